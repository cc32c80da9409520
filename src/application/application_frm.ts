/*
 * Builds the application tab: four cards, each with a caption, a chart and buttons that open
 * windows. `CARDS` describes them, and a card's position there is its index in every list of the
 * state. The page mounts the view with all captions on loading, then `load` sends one request per
 * card. Each answer goes through `onCard`, which writes only the entries of its own card, so
 * answers may come in any order.
 */
import { html } from 'lit-html';
import { type ChartKind, captionLine, type LineSettings, LOADING } from '../core/charts/charts.ts';
import type { NamedValue, TimedValue } from '../core/net/contract/index.ts';
import { type ChartHandle, chartArea, type Painting } from '../core/runtime/chart_area.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin } from '../core/runtime/windows.ts';
import './application.css';

/** The load chart's settings: times as "HH:mm" with five labels, edge to edge; load from 0. */
export const LOAD_SETTINGS: LineSettings = {
  time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '负荷(kw)' },
};

/**
 * `open` takes no arguments, so each button carries its window and parameters in its own closure.
 */
interface Button {
  label: string;
  open(): void;
}

/**
 * All that sets one card apart; `load`, `onCard` and `view` treat the cards alike.
 */
interface Card {
  title: string;
  label: string;
  kind: ChartKind;
  /** Sends the card's request; `answer` gets the answer and, for a success, what its chart shows. */
  request(page: Page, answer: (a: { success?: boolean; msg?: string }, shown: () => Painting) => void): void;
  buttons: Button[];
}

/**
 * Works in two steps: given a series it returns a function, and the painting is built only when
 * that is called. A refused answer thus never builds one, and a missing series becomes an empty
 * list.
 */
const pie = (preset: 'pie1' | 'pie3') => (series: NamedValue[] | undefined) => (): Painting => ({
  preset,
  series: series ?? [],
});

/** Each card's figures are kept for dead zones. */
const KEEP = { keep: true } as const;

/**
 * The order matters: it is the order on screen, the order of the requests, and the link to the
 * state's lists.
 */
export const CARDS: Card[] = [
  {
    title: '能耗监控',
    label: '昨日能耗成本',
    kind: 'pie',
    request: (page, answer) =>
      page._ajax(
        'app/appEnergyAnalysis/getEnergyMonitor',
        {},
        (a) => answer(a, pie('pie1')(a.body?.seriesData)),
        KEEP,
      ),
    buttons: [
      { label: '能耗分类统计', open: () => _openWin('energy_classify', 'energy_classify_win') },
      { label: '能耗分析', open: () => _openWin('energy_analyse', 'energy_analyse_win') },
      { label: '能耗对比', open: () => _openWin('energy_compare', 'energy_compare_win') },
      { label: '能耗分析报告', open: () => _openWin('energy_report', 'energy_report_win') },
    ],
  },
  {
    title: '设备监控',
    label: '昨日开启时长',
    kind: 'pie',
    request: (page, answer) =>
      page._ajax(
        'app/appDeviceAnalysis/getYesterUsetime',
        {},
        (a) => answer(a, pie('pie3')(a.body?.seriesData)),
        KEEP,
      ),
    buttons: [
      { label: '开启趋势统计', open: () => _openWin('eq_open_trend', 'eq_open_trend_win') },
      { label: '使用时长统计', open: () => _openWin('eq_open_time', 'eq_open_time_win') },
      { label: '设备控制', open: () => _openWin('eq_control_1', 'eq_control_1_win') },
    ],
  },
  {
    title: '中央空调能耗监管',
    label: '昨日各区域能耗',
    kind: 'pie',
    request: (page, answer) =>
      page._ajax(
        'app/appAirData/getYesterEnergy',
        {},
        (a) => answer(a, pie('pie3')(a.body?.seriesData)),
        KEEP,
      ),
    buttons: [
      { label: '区域能耗概况', open: () => _openWin('energy_ac_overview', 'energy_ac_overview_win') },
      {
        label: '水冷机组',
        // The three unit buttons share one window; `flag` tells it which kind of unit to show, and
        // `name` is its title.
        open: () =>
          _openWin('energy_ac_water', 'energy_ac_water_win', { flag: 'WATERCOOLER', name: '水冷机组' }),
      },
      {
        label: '锅炉机组',
        open: () => _openWin('energy_ac_water', 'energy_ac_water_win', { flag: 'BOILER', name: '锅炉机组' }),
      },
      // the button says heat pumps; the window it opens is titled air-cooled units
      {
        label: '风冷热泵',
        open: () =>
          _openWin('energy_ac_water', 'energy_ac_water_win', { flag: 'AIRCOOLER', name: '风冷机组' }),
      },
    ],
  },
  {
    title: '配电系统监控',
    label: '负荷监测',
    kind: 'line',
    // The only card with a parameter of its own, and the only line chart. It builds its painting
    // here, as `pie` has no place for the line's settings.
    request: (page, answer) =>
      page._ajax(
        'app/appDistribuation/getTransformerPower',
        { num: 0 },
        (a) =>
          answer(a, () => ({
            preset: 'line1',
            series: (a.body?.seriesData ?? []) as TimedValue[],
            settings: LOAD_SETTINGS,
          })),
        KEEP,
      ),
    buttons: [{ label: '配电系统运行详情', open: () => _openWin('energy_ele_safe', 'energy_ele_safe_win') }],
  },
];

/**
 * Three parallel lists, one entry per card in the order of `CARDS`; a card added there gets its
 * entries when the page loads.
 */
export interface State {
  /** One caption per card: "加载中……" until the answer, empty on success, the refusal's message. */
  captions: string[];
  /** What each card's chart shows; absent: empty. */
  shown: (Painting | undefined)[];
  /** The cards' charts, made by the page. */
  charts: ChartHandle<Painting>[];
}

interface Actions {
  open(button: Button): void;
}

/**
 * Sends all requests without waiting for one another. The callback keeps its card's index, so a
 * late answer still finds its place.
 */
export function load(page: Page, state: State): void {
  CARDS.forEach((card, i) => {
    card.request(page, (a, shown) => onCard(state, i, a, shown));
  });
}

/** A card's answer: its caption, and its chart drawn afresh on success or left empty. */
export function onCard(
  state: State,
  i: number,
  a: { success?: boolean; msg?: string },
  shown: () => Painting,
): void {
  // Anything but `success: true` is a refusal, even an answer without that field; with no message
  // the caption is then empty, just as on success.
  state.captions[i] = a.success === true ? '' : (a.msg ?? '');
  // A refusal also takes away a painting shown before, so old figures never stand under an error
  // message.
  state.shown[i] = a.success === true ? shown() : undefined;
}

/**
 * Draws from the state alone and hands clicks to `a.open`, so it starts no window itself.
 */
export function view(s: State, a: Actions) {
  return html`${CARDS.map(
    (c, i) => html`<section class="hv-card app-card">
      <h2 class="hv-card-title">${c.title}</h2>
      ${captionLine(s.captions[i] ?? '')}
      <div class="app-chart-area">
        <span class="app-chart-label">${c.label}</span>
        <div class="hv-chart app-chart" ${chartArea(s.charts[i]!, s.shown[i])}></div>
      </div>
      <div class="app-buttons">
        ${c.buttons.map((b) => html`<button type="button" class="app-button" @click=${() => a.open(b)}>${b.label}</button>`)}
      </div>
    </section>`,
  )}`;
}

export default definePage('application_frm', {
  header: 'none',
  load(page) {
    const state: State = {
      captions: CARDS.map(() => LOADING),
      shown: CARDS.map(() => undefined),
      charts: CARDS.map((card) => page.chart([card.kind])),
    };
    // Mounted before the requests go out, so the loading captions and empty charts are there while
    // the answers are awaited.
    page.mount(view, state, { open: (b) => b.open() });
    // Calls the module's `load` function, not this method: a method's name is not in scope inside
    // its own body.
    load(page, state);
  },
});

/*
 * Builds and runs the home tab: a picture carousel, a row of shortcuts, four energy figures and
 * three charts. Opening the page creates one state object, mounts the view on it and calls `load`,
 * which sends six requests without waiting for any of them. Each answer goes to a handler that
 * changes its own part of that state, and the view turns the state into markup. The refresh button
 * and the pull gesture call the same `load` again. A chart is tied together by its index 0, 1 or 2
 * in the captions and by its key in `shown` and `charts`, so these must stay in step.
 */
import { html, svg, type TemplateResult } from 'lit-html';
import { captionLine, LOADING } from '../core/charts/charts.ts';
import type { Drawing } from '../core/charts/svg_charts.ts';
import { scientificCounting } from '../core/format.ts';
import type { AnswerOf, ShortcutItem, YesterdayConsumption } from '../core/net/contract/index.ts';
import { type ChartHandle, chartArea, type LightPainting, place } from '../core/runtime/chart_area.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, _openWinRoot } from '../core/runtime/windows.ts';
import { type Carousel, carousel } from '../core/ui/carousel.ts';
import { figureBlock } from '../core/ui/figure.ts';
import { type PullState, pullToRefresh } from '../core/ui/pull.ts';
import { costChart, trendChart } from './home_charts.ts';
import './home.css';
import ac from './pictures/ac.svg';
import energy from './pictures/energy.svg';
import ops from './pictures/ops.svg';
import power from './pictures/power.svg';

/**
 * Matched with the titles below by index, so a picture and its title have to be added, removed or
 * moved together.
 */
const PICTURES = [energy, ops, ac, power];
const PICTURE_TITLES = ['智慧能源管理', '后勤运维协同', '中央空调监管', '配电安全监测'];

export interface Shortcut {
  label: string;
  icon: TemplateResult;
  open(): void;
}

/**
 * Ready-made texts, not numbers. An empty text means that no answer has come yet, and the view
 * shows "--" in its place.
 */
export interface Figures {
  perPerson: string;
  perArea: string;
  total: string;
  electric: string;
  /** Undefined until a successful answer: no arrows then. */
  rising: boolean | undefined;
}

/** The three charts are light SVG ones: the first screen must not wait for the chart library. */
export interface HomeCharts {
  cost: ChartHandle<LightPainting>;
  trend: ChartHandle<LightPainting>;
  faults: ChartHandle<LightPainting>;
}

/**
 * The handlers change this one object in place. The captions stand in the order cost, trend,
 * faults, and the index passed to `chartAnswer` relies on it.
 */
export interface State {
  shortcuts: Shortcut[];
  figures: Figures;
  captions: [string, string, string];
  /** What each chart shows; absent: the chart is empty. */
  shown: { cost?: Drawing; trend?: Drawing; faults?: LightPainting };
  slide: number;
  pull: PullState;
  lastRefresh: string;
  /** The page's charts and carousel, placed by the view. */
  charts: HomeCharts;
  slides: Carousel;
}

/**
 * The shapes passed in are made with lit's `svg` tag: parsed by `html` on their own they would
 * become unknown HTML elements and not be drawn.
 */
const stroke = (body: TemplateResult) =>
  html`<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
const PAUSE = stroke(html`${svg`<path d="M9 6v12M15 6v12"/>`}`);
const PLAY = stroke(html`${svg`<path d="M8 5.5v13l10-6.5z"/>`}`);
const ICONS = {
  control: stroke(
    html`${svg`<rect x="4" y="3" width="16" height="18" rx="3"/><circle cx="12" cy="14" r="3.5"/><path d="M12 6.5v2"/>`}`,
  ),
  energy: stroke(html`${svg`<path d="M13 3 5 14h6l-1 7 8-11h-6z"/>`}`),
  repair: stroke(
    html`${svg`<path d="M14.5 5.5a4 4 0 0 0 4.9 4.9L20 11l-9 9a2.1 2.1 0 0 1-3-3l9-9 .6-.6a4 4 0 0 0-3.1-1.9z"/>`}`,
  ),
  inspect: stroke(
    html`${svg`<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V3h6v1M9 11l2 2 4-4M9 17h6"/>`}`,
  ),
  home: stroke(html`${svg`<path d="M4 11 12 4l8 7"/><path d="M6 10v10h12V10"/>`}`),
};

/**
 * The row shown at the start, kept when the server refuses the shortcut request; a successful
 * answer replaces it as a whole.
 */
export function defaultShortcuts(): Shortcut[] {
  return [
    { label: '设备控制', icon: ICONS.control, open: () => _openWin('eq_control_1', 'eq_open_time_win') },
    { label: '能耗统计', icon: ICONS.energy, open: () => _openWin('energy_classify', 'energy_classify_win') },
    {
      label: '发起报修',
      icon: ICONS.repair,
      open: () => _openWin('operation_submit', 'operation_submit_win'),
    },
    {
      label: '添加巡保',
      icon: ICONS.inspect,
      open: () => _openWin('operation_inspect_submit', 'operation_inspect_submit_win'),
    },
  ];
}

/** Page parameters from a shortcut's `parameter` text: a JSON record of texts and numbers, else none. */
export function shortcutParams(text: string | undefined): Record<string, string | number> | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    // `typeof` gives "object" for null and for lists as well, so both are ruled out separately.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    // Entries of other types are dropped one by one without rejecting the rest:
    // {"flag":"BOILER","n":2,"x":{}} becomes { flag: 'BOILER', n: 2 }.
    return Object.fromEntries(
      Object.entries(v).filter((e): e is [string, string | number] =>
        ['string', 'number'].includes(typeof e[1]),
      ),
    );
  } catch {
    // Malformed text counts as no parameters, so the shortcut can still be opened.
    return undefined;
  }
}

/**
 * Missing texts become empty ones, and each entry gets the same icon. The parameters are parsed
 * only on a tap, so a bad text cannot disturb the drawing of the row.
 */
export function serverShortcuts(list: readonly ShortcutItem[]): Shortcut[] {
  return list.map((item) => ({
    label: item.name ?? '',
    icon: ICONS.home,
    open: () => void _openWinRoot(item.title ?? '', item.url ?? '', shortcutParams(item.parameter)),
  }));
}

/** What a figure shows while it has no value. */
const NO_VALUE = '--';

/** A share of yesterday's energy: "--" when the divisor is 0 or missing. */
function ratio(value: unknown, divisor: unknown): string {
  const q = Number(value) / Number(divisor);
  // The divisor is tested on its own because 0 and NaN are both falsy; the finite test then
  // catches a value that is not a number. So 12.5 over 50 gives 2.5x10⁻¹, and 12.5 over 0 gives
  // "--".
  return Number(divisor) && Number.isFinite(q) ? scientificCounting(q, 4) : NO_VALUE;
}

/**
 * The flag is compared as text, so 1 and "1" both mean rising. An absent flag gives false, not
 * undefined, so after a successful answer there is always an arrow.
 */
export function figuresFrom(c: YesterdayConsumption): Figures {
  return {
    perPerson: ratio(c.energyDay, c.office?.energyPeople),
    perArea: ratio(c.energyDay, c.office?.buildArea),
    total: scientificCounting(c.energyTotal, 4),
    electric: scientificCounting(c.electricTotal, 4),
    rising: String(c.energyUp) === '1',
  };
}

/**
 * Local time with two digits in each part, so five past nine reads 09:05:00.
 */
function clock(d = new Date()): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The figures and the shortcuts are kept for dead zones; the broadcast pictures would not load there anyway. */
const KEEP = { keep: true } as const;

/**
 * The six requests, one after the other without waiting; each chart is emptied just before its
 * request, and each answer touches only its own part.
 */
export function load(page: Page, state: State): void {
  // Only the captions and charts are reset. The figures and shortcuts of the last answer stay
  // visible during a refresh until a new answer replaces them.
  state.captions = [LOADING, LOADING, LOADING];
  // This is the time the refresh began; it is set whether or not the requests succeed.
  state.lastRefresh = clock();
  page._ajax('app/appIndexData/getYesterdayElectric', {}, (a) => onYesterday(page, state, a), KEEP);
  state.shown.cost = undefined;
  page._ajax('app/appIndexData/getWeekEnergyPrice', {}, (a) => onCost(state, a), KEEP);
  state.shown.trend = undefined;
  page._ajax('app/appIndexData/getWeekEnergyTrend', {}, (a) => onTrend(state, a), KEEP);
  page._ajax('app/appMineData/getFastMenu', {}, (a) => onShortcuts(page, state, a), KEEP);
  // The answer is used only to report a refusal, since the slides come from the bundled pictures.
  // Code 2 is passed over silently.
  page._ajax('app/appIndexData/getBroadcastPicture', {}, (a) => {
    if (a.success !== true && a.errorCode !== '2') page.toast(a.msg ?? '');
  });
  state.shown.faults = undefined;
  page._ajax('app/appIndexData/getWeekEm', {}, (a) => onFaults(state, a), KEEP);
}

export function onYesterday(page: Page, state: State, a: AnswerOf<'app/appIndexData/getYesterdayElectric'>) {
  // Returning before the assignment keeps the earlier figures on a refusal: "--" on the first
  // load, the last good values after that.
  if (a.success !== true) return page.toast(a.msg ?? '');
  state.figures = figuresFrom(a.body?.consumption ?? {});
}

/** A chart's answer: its caption, and its drawing on success (the chart stays empty otherwise). */
function chartAnswer<K extends keyof State['shown']>(
  state: State,
  i: 0 | 1 | 2,
  chart: K,
  a: { success?: boolean; msg?: string },
  drawing: () => State['shown'][K],
): void {
  // Cleared before the outcome is looked at, so a refusal also removes a drawing that an earlier
  // answer left behind.
  state.shown[chart] = undefined;
  if (a.success !== true) {
    state.captions[i] = a.msg ?? '';
    return;
  }
  state.captions[i] = '';
  // The drawing comes as a function so that it is built only here, after success; a refused answer
  // never has its series read.
  state.shown[chart] = drawing();
}

export function onCost(state: State, a: AnswerOf<'app/appIndexData/getWeekEnergyPrice'>): void {
  chartAnswer(state, 0, 'cost', a, () => costChart(a.body?.seriesData ?? []));
}

export function onTrend(state: State, a: AnswerOf<'app/appIndexData/getWeekEnergyTrend'>): void {
  chartAnswer(state, 1, 'trend', a, () => trendChart(a.body?.seriesData ?? []));
}

export function onFaults(state: State, a: AnswerOf<'app/appIndexData/getWeekEm'>): void {
  // A missing series still gives a painting, with an empty list. Undefined is kept for a chart
  // that is waiting or refused.
  chartAnswer(state, 2, 'faults', a, () => ({ preset: 'pie2', series: a.body?.seriesData ?? [] }));
}

export function onShortcuts(page: Page, state: State, a: AnswerOf<'app/appMineData/getFastMenu'>): void {
  // An empty list on success is taken at its word and empties the row. Code 1 leaves the current
  // row without a toast; another refusal leaves it too but shows the message.
  if (a.success === true) state.shortcuts = serverShortcuts(a.body?.list ?? []);
  else if (a.errorCode !== '1') page.toast(a.msg ?? '');
}

const arrow = (rising: boolean) =>
  html`<span class=${rising ? 'home-up' : 'home-down'} aria-label=${rising ? '上升' : '下降'}>${rising ? '▲' : '▼'}</span>`;

interface Actions {
  /** The carousel's pause control. */
  toggleSlides(): void;
  refresh(): void;
  open(shortcut: Shortcut): void;
}

export function view(s: State, a: Actions) {
  const f = s.figures;
  // no value yet (before the answer, after a refusal): "--" with the unit, and no arrow
  const figure = (label: string, value: string, unit: string, rising?: boolean) =>
    figureBlock(label, value || NO_VALUE, unit, {
      labelFirst: true,
      card: true,
      mark: rising === undefined ? '' : arrow(rising),
    });
  // `i` picks the caption and `c` the handle and painting, so both must name the same chart.
  const chart = (i: 0 | 1 | 2, title: string, cls: string, c: keyof HomeCharts) =>
    html`<section class="hv-card">
      <h2 class="hv-card-title">${title}</h2>
      ${captionLine(s.captions[i])}
      <div class="hv-chart ${cls}" ${chartArea(s.charts[c], s.shown[c])}></div>
    </section>`;
  const pullText = s.pull.armed ? '松开刷新...' : '下拉刷新...';
  // The first picture is repeated as a fifth slide so that the loop can run on past the last one.
  // The copy has no title, is hidden from screen readers and gets no dot. Only the first slide
  // loads eagerly.
  return html`<div class="home-pull" style="height:${s.pull.distance}px" aria-hidden=${s.pull.distance ? 'false' : 'true'}>
      <span>${pullText}</span><small>${s.lastRefresh ? `最后更新：${s.lastRefresh}` : ''}</small>
    </div>
    <div class="home-carousel" aria-roledescription="carousel">
      <div class="home-track" ${place(s.slides)}>
        ${[...PICTURES, PICTURES[0]].map(
          (p, i) =>
            html`<img
              class="home-slide"
              src=${p!}
              alt=${PICTURE_TITLES[i] ?? ''}
              aria-hidden=${i < PICTURES.length ? 'false' : 'true'}
              decoding="async"
              loading=${i === 0 ? 'eager' : 'lazy'}
              draggable="false"
            />`,
        )}
      </div>
      <div class="home-dots">${PICTURES.map((_, i) => html`<span class=${i === s.slide ? 'on' : ''}></span>`)}</div>
      <button type="button" class="home-carousel-pause" aria-label="暂停轮播" aria-pressed=${String(s.slides.stopped)}
        @click=${a.toggleSlides}>${s.slides.stopped ? PLAY : PAUSE}</button>
    </div>
    <nav class="home-shortcuts">
      ${s.shortcuts.map((c) => html`<button type="button" class="home-shortcut" @click=${() => a.open(c)}>${c.icon}<span>${c.label}</span></button>`)}
    </nav>
    <section class="home-figures">
      ${figure('昨日人均能耗', f.perPerson, 'Kgce/人', f.rising)}
      ${figure('昨日单位面积能耗', f.perArea, 'kgce/㎡', f.rising)}
      ${figure('累计能耗', f.total, 'Kgce')} ${figure('累计电耗', f.electric, 'KWH')}
    </section>
    ${chart(0, '近7日能耗成本(万元)', 'home-cost', 'cost')} ${chart(1, '近7日能耗分布（Kgce）', 'home-trend', 'trend')}
    ${chart(2, '近7日运维故障分布统计', 'home-faults', 'faults')}
    <button type="button" class="hv-sr" @click=${a.refresh}>刷新</button>`;
}

export default definePage('index_frm', {
  header: 'none',
  load(page) {
    const state: State = {
      shortcuts: defaultShortcuts(),
      figures: { perPerson: '', perArea: '', total: '', electric: '', rising: undefined },
      captions: [LOADING, LOADING, LOADING],
      shown: {},
      slide: 0,
      pull: { distance: 0, armed: false },
      lastRefresh: '',
      charts: { cost: page.lightChart(), trend: page.lightChart(), faults: page.lightChart() },
      slides: carousel(page, PICTURES.length, (i) => {
        // This function refers to `state` while the object is still being built, so the carousel
        // may call it only after its construction has finished.
        state.slide = i;
      }),
    };
    // Mounted before the requests go out, so the built-in shortcuts, the "--" figures and the
    // loading captions are there while the answers are awaited.
    page.mount(view, state, {
      toggleSlides: () => state.slides.toggle(),
      refresh: () => load(page, state),
      open: (c) => c.open(),
    });
    pullToRefresh(
      page,
      page.root,
      (p) => {
        // Each report of the gesture replaces the whole pull state, from which the view takes the
        // height of the strip and its text.
        state.pull = p;
      },
      () => load(page, state),
    );
    // Inside this method `load` means the exported function above, not the method itself, so this
    // sends the first six requests and does not recurse.
    load(page, state);
  },
});

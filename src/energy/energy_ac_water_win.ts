/*
 * Fills a page for one kind of unit from three requests that share the flag taken from the page
 * parameters. The running state and the six figures are asked for once on loading; the load trend
 * is asked for again whenever an accepted day is picked. Handlers replace their part of the state
 * and the view is built from it. Since trend requests can overlap, they go through the latest
 * record, which the other two do not need.
 */
import { html } from 'lit-html';
import { type LineSettings, LOADING } from '../core/charts/charts.ts';
import { GetDateStr, judgeValue, showPart } from '../core/format.ts';
import type { AnswerOf, DayFigures, UnitState } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { dateField } from '../core/ui/date_range.ts';
import { dayAccepted } from '../core/ui/day.ts';
import { figureBlock } from '../core/ui/figure.ts';
import { alarmState, modeState } from '../core/ui/unit_state.ts';
import './plant.css';

// One kind of unit of the air-conditioning plant (water-cooled, boiler or air-cooled, by `flag`):
// today's state and six figures of the day, and the subsystems' load over a day the user picks.

export const TREND_LINE: LineSettings = {
  time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '功率' },
};

const OCCURRED = '发生时间：';
const UP_TO = '截止时间：';

export interface Figure {
  heading: string;
  value: string;
  time: string;
}

/**
 * Hides the built-in Map within this module; here it is the day's figures, or undefined when the
 * answer had none.
 */
type Map = DayFigures | undefined;
/** The six figures of the day: heading, value text from the answer, the prefix of the time line. */
const FIGURES: {
  heading: string;
  prefix: string;
  value(m: Map): string;
  /**
   * Shown before an answer and after a refusal, in place of value.
   */
  empty: string;
  /**
   * Any type will do, as figuresOf passes it through String; a missing time leaves just the
   * prefix.
   */
  time(m: Map): unknown;
}[] = [
  {
    heading: '峰值负荷',
    prefix: OCCURRED,
    value: (m) => `${judgeValue(m?.maxload?.load, 2)}KW`,
    empty: 'KW',
    time: (m) => m?.maxload?.dataTime,
  },
  {
    heading: '能耗',
    prefix: UP_TO,
    value: (m) => `${judgeValue(m?.consum?.consum, 0)}KWH`,
    empty: 'KWH',
    time: (m) => m?.consum?.dataTime,
  },
  {
    heading: 'COP',
    prefix: OCCURRED,
    value: (m) => judgeValue(m?.cop?.cop, 2),
    empty: '',
    time: (m) => m?.cop?.dataTime,
  },
  {
    heading: '末端开启数量',
    prefix: OCCURRED,
    // The ?? keeps a count of 0 as "0"; only a missing count gives an empty text.
    value: (m) => String(m?.switchon?.count ?? ''),
    empty: '',
    time: (m) => m?.switchon?.dataTime,
  },
  {
    heading: '室内温度',
    prefix: OCCURRED,
    value: (m) => `${judgeValue(m?.roomtemperature?.temperature, 1)}℃`,
    empty: '℃',
    time: (m) => m?.roomtemperature?.dataTime,
  },
  {
    heading: '室外温度',
    prefix: UP_TO,
    value: (m) =>
      `${judgeValue(m?.outroomtemperature?.mint, 1)}℃--${judgeValue(m?.outroomtemperature?.maxt, 1)}℃`,
    empty: '',
    time: (m) => m?.outroomtemperature?.dataTime,
  },
];

/** The figures of an answer's `map`. */
export const figuresOf = (m: Map): Figure[] =>
  FIGURES.map((f) => ({ heading: f.heading, value: f.value(m), time: f.prefix + String(f.time(m) ?? '') }));

/** The figures in their empty form: units and bare time prefixes. */
export const emptyFigures = (): Figure[] =>
  FIGURES.map((f) => ({ heading: f.heading, value: f.empty, time: f.prefix }));

export interface State {
  flag: string;
  date: string;
  /** Today's running state; absent until its first accepted answer. */
  air?: UnitState;
  figures: Figure[];
  caption: string;
  shown?: Painting;
  chart: ChartHandle<Painting>;
  latest: Latest;
}

export const initialState = (page: Page, flag: string): State => ({
  flag,
  date: GetDateStr(0),
  figures: emptyFigures(),
  caption: LOADING,
  chart: page.chart(['line']),
  latest: {},
});

/** The trend of the chosen day, unless the day is refused. */
export function loadTrend(page: Page, s: State): void {
  // A refused day returns before anything is cleared or asked, so the chart on show and an answer
  // still under way keep their place.
  if (!dayAccepted(page, s.date)) return;
  s.shown = undefined;
  // Checked when the answer arrives: if the user has picked a second day meanwhile, the answer for
  // the first is dropped.
  const current = ask(s.latest, 'trend');
  page._ajax('app/appAirData/subsystrend', { flag: s.flag, date: s.date }, (a) => current() && onTrend(s, a));
}

export function load(page: Page, s: State): void {
  loadTrend(page, s);
  page._ajax('app/appAirData/sysRunning', { flag: s.flag }, (a) => {
    if (a.success === true) onRunning(s, a);
    else page.toast(a.msg ?? '');
  });
  // A refusal here raises no toast; the figures just fall back to their empty form.
  page._ajax('app/appAirData/footstatus', { flag: s.flag }, (a) => onFigures(s, a));
}

export function onRunning(s: State, a: AnswerOf<'app/appAirData/sysRunning'>): void {
  // An accepted answer without a state is stored as {}: it is truthy, so the view fills the three
  // cells, while undefined leaves them blank.
  s.air = a.body?.air ?? {};
}

export function onFigures(s: State, a: AnswerOf<'app/appAirData/footstatus'>): void {
  s.figures = a.success === true ? figuresOf(a.body?.map) : emptyFigures();
}

export function onTrend(s: State, a: AnswerOf<'app/appAirData/subsystrend'>): void {
  // Success empties the caption, which also removes the loading text.
  s.caption = a.success === true ? '' : (a.msg ?? '');
  s.shown =
    a.success === true
      ? { preset: 'line1', series: a.body?.seriesData ?? [], settings: TREND_LINE }
      : undefined;
}

export function view(s: State, a: { date(value: string): void }) {
  return html`<div class="pl-page">
    <h2 class="pl-section">今日概况</h2>
    <section class="hv-card pl-today">
      <div class="pl-today-cell"><span class="hv-figure-label">状态</span>${s.air ? alarmState(s.air.warrming) : ''}</div>
      <div class="pl-today-cell"><span class="hv-figure-label">模式</span>${s.air ? modeState(s.air.emode) : ''}</div>
      <div class="pl-today-cell">
        <span class="hv-figure-label">当前总负荷</span>
        <span class="hv-figure-value">${s.air ? `${judgeValue(s.air.power, 2)} KW` : ''}</span>
      </div>
    </section>
    <div class="pl-days">
      ${s.figures.map((f) => figureBlock(f.heading, f.value, '', { labelFirst: true, note: f.time, cls: 'pl-day' }))}
    </div>
    ${chartCard({
      title: '子系统负荷趋势',
      caption: s.caption,
      chart: s.chart,
      shown: s.shown,
      controls: dateField(s.date, '日期', a.date),
    })}
  </div>`;
}

/** Titles longer than a header holds are cut. */
const TITLE_MAX = 16;

export default definePage('energy_ac_water_win', {
  load(page) {
    // The title comes from the parameters because one page serves several kinds of unit; a missing
    // name gives an empty text.
    page.setTitle(showPart(String(page.params.name ?? ''), TITLE_MAX));
    const s = initialState(page, String(page.params.flag ?? ''));
    page.mount(view, s, {
      // The date must be stored first because loadTrend reads it from the state. Only the trend
      // follows the picked day; the running state and the figures are not asked for again.
      date: (value) => {
        s.date = value;
        loadTrend(page, s);
      },
    });
    load(page, s);
  },
});

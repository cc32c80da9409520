import { html } from 'lit-html';
import { type LineSettings, LOADING } from '../core/charts/charts.ts';
import { GetDateStr } from '../core/format.ts';
import type { AnswerOf, RestEntry } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { dateField } from '../core/ui/date_range.ts';
import { dayAccepted } from '../core/ui/day.ts';
import './usage.css';

// For one day: how many devices were on over the day, and which were left on outside working hours,
// grouped by equipment item, with the minutes beyond the limit.

export const TREND_LINE: LineSettings = {
  time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '开启数量' },
};
export const REST_TITLE = '非工作时间设备开启详情';

/** The outside-hours section: its title until a first answer, then the groups or the refusal. */
export type Rest =
  { kind: 'title' } | { kind: 'groups'; groups: RestEntry[][] } | { kind: 'refused'; msg: string };

/** A group's label: its item, "共", the number of entries, "条". */
export const groupLabel = (g: readonly RestEntry[]): string => `${g[0]?.itemName ?? ''}共${g.length}条`;
/** An entry's line: where the device is, "超限", the minutes, "分钟". */
export const entryLine = (e: RestEntry): string => `${e.buildName ?? ''}超限${e.over ?? ''}分钟`;

export interface State {
  date: string;
  caption: string;
  shown?: Painting;
  chart: ChartHandle<Painting>;
  rest: Rest;
  latest: Latest;
}

export const initialState = (page: Page): State => ({
  date: GetDateStr(-1),
  caption: LOADING,
  chart: page.chart(['line']),
  rest: { kind: 'title' },
  latest: {},
});

/** The trend, then the outside-hours list, each checking the day on its own (a future day: two toasts). */
export function load(page: Page, s: State): void {
  if (dayAccepted(page, s.date)) {
    s.shown = undefined;
    const current = ask(s.latest, 'trend');
    page._ajax(
      'app/appDeviceAnalysis/getDeviceInfoTrend',
      { dataTime: s.date },
      (a) => current() && onTrend(s, a),
    );
  }
  if (dayAccepted(page, s.date)) {
    const current = ask(s.latest, 'rest');
    page._ajax(
      'app/appDeviceAnalysis/getRestTimeUse',
      { accountDate: s.date },
      (a) => current() && onRest(s, a),
    );
  }
}

export function onTrend(s: State, a: AnswerOf<'app/appDeviceAnalysis/getDeviceInfoTrend'>): void {
  s.caption = a.success === true ? '' : (a.msg ?? '');
  s.shown =
    a.success === true
      ? { preset: 'line1', series: a.body?.seriesData ?? [], settings: TREND_LINE }
      : undefined;
}

export function onRest(s: State, a: AnswerOf<'app/appDeviceAnalysis/getRestTimeUse'>): void {
  s.rest =
    a.success === true
      ? { kind: 'groups', groups: a.body?.list ?? [] }
      : { kind: 'refused', msg: a.msg ?? '' };
}

function restView(r: Rest) {
  if (r.kind === 'title') return html`<h2 class="us-label">${REST_TITLE}</h2>`;
  if (r.kind === 'refused') return html`<h2 class="us-label">${r.msg}</h2>`;
  return r.groups.map(
    (g) => html`<div class="us-group">
      <h2 class="us-label">${groupLabel(g)}</h2>
      ${g.map((e) => html`<div class="us-line">${entryLine(e)}</div>`)}
    </div>`,
  );
}

export function view(s: State, a: { date(value: string): void }) {
  return html`<div class="us-page">
    <div class="hv-controls">${dateField(s.date, '日期', a.date)}</div>
    ${chartCard({ title: '开启趋势统计', caption: s.caption, chart: s.chart, shown: s.shown })}
    <section class="us-rest">${restView(s.rest)}</section>
  </div>`;
}

export default definePage('eq_open_trend_win', {
  title: '设备开启趋势统计',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      date: (value) => {
        s.date = value;
        load(page, s);
      },
    });
    load(page, s);
  },
});

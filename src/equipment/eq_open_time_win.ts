import { html } from 'lit-html';
import { type LineSettings, LOADING } from '../core/charts/charts.ts';
import type { AnswerOf } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { type DateRange, dateField, lastSevenDays, rangeAccepted } from '../core/ui/date_range.ts';
import './usage.css';

// How many devices were switched on, day by day over a range of at most about two weeks. Also opened
// as the home tab's "设备控制" shortcut.

export const USE_LINE: LineSettings = {
  time: { mask: 'YYYY-MM-DD', tickCount: 3, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '开启数' },
};

export interface State {
  range: DateRange;
  caption: string;
  shown?: Painting;
  chart: ChartHandle<Painting>;
  latest: Latest;
}

export const initialState = (page: Page): State => ({
  range: lastSevenDays(),
  caption: LOADING,
  chart: page.chart(['line']),
  latest: {},
});

/** The chart of the range, asked for without a check (the opening range is always sound). */
export function load(page: Page, s: State): void {
  s.shown = undefined;
  const current = ask(s.latest, 'trend');
  page._ajax(
    'app/appDeviceAnalysis/getDeviceUseTrend',
    { startTime: s.range.start, endTime: s.range.end },
    (a) => current() && onTrend(s, a),
  );
}

/** A changed date: the range checked, then the chart asked for; a refused range leaves the chart. */
export function change(page: Page, s: State, which: 'start' | 'end', value: string): void {
  s.range = { ...s.range, [which]: value };
  if (rangeAccepted(page, s.range)) load(page, s);
}

export function onTrend(s: State, a: AnswerOf<'app/appDeviceAnalysis/getDeviceUseTrend'>): void {
  s.caption = a.success === true ? '' : (a.msg ?? '');
  s.shown =
    a.success === true
      ? { preset: 'line1', series: a.body?.seriesData ?? [], settings: USE_LINE }
      : undefined;
}

export function view(s: State, a: { date(which: 'start' | 'end', value: string): void }) {
  return html`<div class="us-page">
    <div class="hv-controls">
      ${dateField(s.range.start, '开始时间', (v) => a.date('start', v))}<span class="hv-range-to">-</span>${dateField(
        s.range.end,
        '结束时间',
        (v) => a.date('end', v),
      )}
    </div>
    ${chartCard({ title: '使用时长统计', caption: s.caption, chart: s.chart, shown: s.shown })}
  </div>`;
}

export default definePage('eq_open_time_win', {
  title: '使用时长统计',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, { date: (which, value) => change(page, s, which, value) });
    load(page, s);
  },
});

/*
 * Keeps one date range and shows what the server reports for it as figures, charts and a staff
 * ranking. The page's load builds a single state object, mounts the view on it and sends five
 * requests; each answer handler writes its own part of that state, and the view draws whatever is
 * there so far. Changing a date that passes the checks, or an addMsg event, runs the same requests
 * again. The charts are tied together by position alone, so titles, captions, paintings and chart
 * handles must keep the same order. Taps on figures and buttons open other windows, the figures
 * passing the range along.
 */
import { html } from 'lit-html';
import { captionLine, type LineSettings, LOADING } from '../core/charts/charts.ts';
import { emptyLine } from '../core/empty.ts';
import { GetDateStr, getValue } from '../core/format.ts';
import type { AnswerOf, KpiRow } from '../core/net/contract/index.ts';
import { onOutboxChange, pendingCount, pendingItems, sendPending } from '../core/net/outbox.ts';
import { type ChartHandle, chartArea, type Painting } from '../core/runtime/chart_area.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { _openWin, openWindow } from '../core/runtime/windows.ts';
import { type DateRange, dateField, rangeAccepted } from '../core/ui/date_range.ts';
import { type FigureLook, figureBlock } from '../core/ui/figure.ts';
import { countColumns, finishBars, satisfactionBars } from './charts.ts';
import './operation.css';

// The operations tab: for a range, the overview figures opening the filtered lists, four buttons,
// four charts and the staff ranking.

/** Inspections by day: dates edge to edge, three labels; counts from 0. */
export const INSPECT_SETTINGS: LineSettings = {
  time: { mask: 'YYYY-MM-DD', tickCount: 3, range: [0, 1] },
  value: { tickCount: 5, min: 0, title: '次数' },
};

/**
 * These keys link the answer's map, the labels in FIGURES and the type codes in openFigure; a new
 * key needs an entry in each.
 */
type Figure = 'total' | 'finish' | 'ignore' | 'overplus' | 'xj' | 'by';

/**
 * The position of a title is its chart's number: load and onOrderOver pass 0 to 3 to onChart, and
 * the view reads captions, shown and charts at the same index.
 */
export const CHART_TITLES = [
  '工单总量统计',
  '工单总数和完成数',
  '工单满意度统计',
  '巡检保养数量统计',
] as const;

export interface State {
  range: DateRange;
  /**
   * Empty until the first overview answer; a missing figure is drawn as an empty text.
   */
  figures: Partial<Record<Figure, string>>;
  captions: string[];
  /**
   * Undefined while a chart is loading or after its request was refused; the caption then stands
   * in its place.
   */
  shown: (Painting | undefined)[];
  charts: ChartHandle<Painting>[];
  /** Undefined until its answer. */
  ranking?: KpiRow[];
  /** Submissions waiting for the server (the "待提交" row), as last read. */
  pending?: number;
}

interface Actions {
  start(value: string): void;
  end(value: string): void;
  figure(f: Figure): void;
  button(b: (typeof BUTTONS)[number]): void;
  outbox(): void;
}

/**
 * The moment is a parameter, so the opening range can be worked out for a fixed time as well as
 * for the present.
 */
export function initialState(charts: ChartHandle<Painting>[], now: Date = new Date()): State {
  return {
    range: { start: GetDateStr(-6, now), end: GetDateStr(0, now) },
    figures: {},
    captions: CHART_TITLES.map(() => LOADING),
    shown: CHART_TITLES.map(() => undefined),
    charts,
  };
}

/**
 * Captions and paintings are reset at once, but figures and ranking keep their former values until
 * new answers replace them.
 */
export function load(page: Page, s: State): void {
  const fields = { startDate: s.range.start, endDate: s.range.end };
  s.captions = CHART_TITLES.map(() => LOADING);
  s.shown = CHART_TITLES.map(() => undefined);
  // an older range's answers arriving after a newer range was asked for are dropped
  const current = page.latest('range');
  // The five requests share one range check yet are otherwise independent: each fills its part
  // whenever it arrives, and a refusal of one leaves the others standing.
  page._ajax('app/appEmData/getOverview', fields, (a) => current() && onOverview(page, s, a));
  page._ajax(
    'app/appEmData/workCountOver',
    fields,
    (a) => current() && onChart(s, 0, a, () => ({ option: countColumns(a.body?.seriesData ?? []) })),
  );
  // One answer serves two places, the satisfaction chart and the ranking table.
  page._ajax('app/appEmData/workOrderOver', fields, (a) => current() && onOrderOver(s, a));
  page._ajax(
    'app/appEmData/workFinish',
    fields,
    (a) => current() && onChart(s, 1, a, () => ({ option: finishBars(a.body?.seriesData ?? []) })),
  );
  page._ajax(
    'app/appEmData/inspectLog',
    fields,
    (a) =>
      current() &&
      onChart(s, 3, a, () => ({
        preset: 'line1',
        series: a.body?.seriesData ?? [],
        settings: INSPECT_SETTINGS,
      })),
  );
}

/**
 * A refusal shows its message and leaves the earlier figures in place; a success replaces all six
 * together.
 */
export function onOverview(page: Page, s: State, a: AnswerOf<'app/appEmData/getOverview'>): void {
  if (a.success !== true) {
    page.toast(a.msg ?? '');
    return;
  }
  const m = a.body?.map ?? {};
  s.figures = {
    total: str(m.total),
    finish: str(m.finish),
    ignore: str(m.ignore),
    overplus: str(m.overplus),
    xj: str(m.xj),
    by: str(m.by),
  };
}

/**
 * Only undefined becomes empty, so a count of 0 is still shown as "0".
 */
const str = (x: string | number | undefined) => (x === undefined ? '' : String(x));

/**
 * The painting comes as a function because it is built only on success; a refused answer never
 * reaches the chart builders. For example, a refusal for i = 1 puts its message in captions[1] and
 * clears shown[1].
 */
export function onChart(
  s: State,
  i: number,
  a: { success?: boolean; msg?: string },
  shown: () => Painting,
): void {
  s.captions[i] = a.success === true ? '' : (a.msg ?? '');
  s.shown[i] = a.success === true ? shown() : undefined;
}

export function onOrderOver(s: State, a: AnswerOf<'app/appEmData/workOrderOver'>): void {
  onChart(s, 2, a, () => ({ option: satisfactionBars(a.body?.evaluate ?? []) }));
  // A success without a list gives an empty array, which the table shows as its empty line; a
  // refusal keeps the former ranking.
  if (a.success === true) s.ranking = a.body?.kpiList ?? [];
}

/** A changed date field: the range is loaded when it passes the checks; a refused one stays shown. */
export function change(page: Page, s: State, which: 'start' | 'end', value: string): void {
  s.range = { ...s.range, [which]: value };
  if (rangeAccepted(page, s.range)) load(page, s);
}

/**
 * The view picks these by position: 0 is the leading figure, 1 to 3 form the first row, 4 and 5
 * the second. Reordering them moves them on the screen.
 */
export const FIGURES: readonly { key: Figure; label: string }[] = [
  { key: 'total', label: '共发起工单数量' },
  { key: 'finish', label: '处理完成' },
  { key: 'ignore', label: '忽略数量' },
  { key: 'overplus', label: '剩余未处理' },
  { key: 'xj', label: '完成巡检数' },
  { key: 'by', label: '完成保养数' },
];

/** The list a figure opens, for the range the fields show at the tap. */
export function openFigure(f: Figure, r: DateRange): void {
  const params = { start: r.start, end: r.end };
  const inspect = { xj: '1', by: '2' } as const;
  const orders = { total: '1', finish: '2', ignore: '3', overplus: '4' } as const;
  // The two inspection figures open the record list, the other four the work order list, each with
  // its own numbering of types: "by" gives type 2 of the records, "finish" type 2 of the orders.
  if (f === 'xj' || f === 'by') {
    openWindow('operation_inspect_log', 'operation_inspect_log_win', { type: inspect[f], ...params }, {});
  } else {
    openWindow('operation_list', 'operation_list_win', { type: orders[f], ...params }, {});
  }
}

export const BUTTONS = [
  {
    label: '发起报修',
    open: () =>
      _openWin('operation_submit', 'operation_submit_win', { name: '', place: '', table: '', id: '' }),
  },
  { label: '工单列表', open: () => _openWin('operation_list', 'operation_list_win', { type: 0 }) },
  { label: '巡保计划', open: () => _openWin('operation_inspect', 'operation_inspect_list_win') },
  { label: '添加巡保记录', open: () => _openWin('operation_inspect_submit', 'operation_inspect_submit_win') },
] as const;

/**
 * The index must lie within FIGURES, as the non-null assertion skips the check.
 */
function figureButton(s: State, a: Actions, i: number, look: FigureLook = {}) {
  const f = FIGURES[i]!;
  return figureBlock(f.label, s.figures[f.key] ?? '', '', { ...look, open: () => a.figure(f.key) });
}

/**
 * The rank is the row's position plus one, so it relies on the order in which the server lists the
 * staff.
 */
function rankingRow(r: KpiRow, i: number) {
  const score = getValue(r.evaluateNum);
  return html`<tr>
    <td>${i + 1}</td>
    <td>${r.user?.name ?? ''}</td>
    <td>${r.workNum ?? ''}</td>
    <td>${r.overNum ?? ''}</td>
    <td>${r.timelyNum ?? ''}小时</td>
    <td>${score}</td>
  </tr>`;
}

/**
 * The pending row is left out for both undefined and 0. The ranking body has three states: no rows
 * before an answer, one line across all six columns for an empty list, otherwise a row per person.
 */
export function view(s: State, a: Actions) {
  return html`<div class="op-tab">
    <div class="op-range">
      <svg class="op-calendar" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="5" width="18" height="16" rx="2" fill="none" stroke="currentColor" stroke-width="2" />
        <path d="M3 10h18M8 3v4M16 3v4" stroke="currentColor" stroke-width="2" />
      </svg>
      ${dateField(s.range.start, '开始时间', a.start)}<span class="hv-range-to">-</span>${dateField(s.range.end, '结束时间', a.end)}
    </div>
    <section class="hv-card op-overview">
      <h2 class="hv-card-title">运维总览</h2>
      ${figureButton(s, a, 0, { lead: true })}
      <div class="op-figure-row">
        ${[1, 2, 3].map((i) => figureButton(s, a, i, { cls: `op-dot op-dot-${i}` }))}
      </div>
      <div class="op-figure-row">${[4, 5].map((i) => figureButton(s, a, i, { inline: true }))}</div>
    </section>
    ${
      s.pending
        ? html`<button type="button" class="op-pending" aria-label=${`待提交 ${s.pending}条`} @click=${a.outbox}>
            <span>待提交</span><span class="op-pending-count">${s.pending}</span>
          </button>`
        : ''
    }
    <div class="op-buttons">
      ${BUTTONS.map((b) => html`<button type="button" class="op-button" @click=${() => a.button(b)}>${b.label}</button>`)}
    </div>
    ${CHART_TITLES.map(
      (title, i) => html`<section class="hv-card">
        <h2 class="hv-card-title">${title}</h2>
        ${captionLine(s.captions[i] ?? '')}
        <div class="hv-chart op-chart" ${chartArea(s.charts[i]!, s.shown[i])}></div>
      </section>`,
    )}
    <section class="hv-card op-ranking">
      <h2 class="hv-card-title">运维KPI排名</h2>
      <table>
        <thead>
          <tr><th>名次</th><th>员工</th><th>工单数量</th><th>完成数量</th><th>平均每单耗时</th><th>综合得分</th></tr>
        </thead>
        <tbody>${
          s.ranking?.length === 0
            ? html`<tr><td colspan="6">${emptyLine()}</td></tr>`
            : (s.ranking ?? []).map(rankingRow)
        }</tbody>
      </table>
    </section>
  </div>`;
}

export default definePage('operation_frm', {
  header: 'none',
  load(page) {
    // One handle per title, in the same order; the last is a line chart because the inspections
    // are painted with a line preset.
    const charts = [page.chart(['bar']), page.chart(['bar']), page.chart(['bar']), page.chart(['line'])];
    const state = initialState(charts);
    page.mount(view, state, {
      start: (v) => change(page, state, 'start', v),
      end: (v) => change(page, state, 'end', v),
      figure: (f) => openFigure(f, state.range),
      button: (b) => b.open(),
      outbox: () => _openWin('operation_outbox', 'operation_outbox_win'),
    });
    load(page, state);
    const count = page.tap(() => {
      state.pending = pendingCount();
    });
    // Registered before sendPending starts, so that changes to the outbox made by that sending
    // update the count too.
    page.own(onOutboxChange(count));
    // the signed-in user's own: read at each start of the tab, and tried once more
    void pendingItems().then(count);
    void sendPending();
    // Reloads with the range chosen at that moment; the inspection record form sends this event
    // once its record has gone through.
    page.on('addMsg', () => load(page, state));
  },
});

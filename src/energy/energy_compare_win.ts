import { html } from 'lit-html';
import { LOADING } from '../core/charts/charts.ts';
import type { AnswerOf, ContrastTotals } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { dropDown, firstOfList, type Option } from '../core/ui/choice.ts';
import { type DateRange, dateField, lastSevenDays, rangeAccepted } from '../core/ui/date_range.ts';
import { tabStrip } from '../core/ui/tabs.ts';
import { DAILY_LINE, NO_FIGURE, sc4 } from './analysis_parts.ts';
import './analysis.css';

// Energy comparison: two departments, or two buildings, side by side over a range: eight pairs of
// bars, the first side cyan, the second purple, and the trends of both.

export const TABS = ['部门', '区域'] as const;
/** 1: departments, 2: areas (the server's buildings). */
export type Tab = 1 | 2;

export const ROWS: readonly { label: string; field: keyof ContrastTotals; unit: string }[] = [
  { label: '水电总成本:', field: 'total', unit: '元' },
  { label: '总人数:', field: 'people', unit: '人' },
  { label: '用能人数:', field: 'energyPeople', unit: '人' },
  { label: '总电耗:', field: 'electric', unit: 'KWH' },
  { label: '电成本:', field: 'ep', unit: '元' },
  { label: '人均电成本:', field: 'electricp', unit: '元' },
  { label: '总水耗:', field: 'water', unit: '吨' },
  { label: '总水成本:', field: 'wp', unit: '元' },
];

/** Each bar's width for equal values, as a part of the window's width. */
export const EQUAL_PART = 0.45;

/**
 * A bar's length against the other side's, 1 for equal values: its value over the mean of the two.
 * 0 when that is no positive number (both 0 or missing, a negative value).
 */
export function barRatio(value: unknown, other: unknown): number {
  const a = Number.parseFloat(String(value));
  const b = Number.parseFloat(String(other));
  const ratio = a / ((a + b) / 2);
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 0;
}

/** A bar's width in whole pixels in a window `width` wide; the bar itself is never narrower than 1 px. */
export function percentWidth(value: unknown, other: unknown, width: number): number {
  return Math.trunc(EQUAL_PART * width * barRatio(value, other));
}

/** A row's two bars: their texts and their lengths against each other. */
export interface Pair {
  texts: [string, string];
  ratios: [number, number];
}

export interface Block {
  range: DateRange;
  options: Option[];
  /** The selected place in `options` of each side; -1 while the list is empty. */
  first: number;
  second: number;
  rows: Pair[];
  caption: string;
  shown: Painting | undefined;
  chart: ChartHandle<Painting>;
}

export interface State {
  tab: Tab;
  visited: Set<Tab>;
  blocks: Record<Tab, Block>;
  latest: Latest;
}

const noRows = (): Pair[] =>
  ROWS.map((r) => ({ texts: [NO_FIGURE + r.unit, NO_FIGURE + r.unit], ratios: [1, 1] }));

export function initialState(page: Page): State {
  const block = (): Block => ({
    range: { start: '', end: '' },
    options: [],
    first: -1,
    second: -1,
    rows: noRows(),
    caption: LOADING,
    shown: undefined,
    chart: page.chart(['line']),
  });
  return { tab: 1, visited: new Set([1]), blocks: { 1: block(), 2: block() }, latest: {} };
}

/** The eight rows of an answer: element 0 the first side's, element 1 the second's. */
export function pairs(records: readonly ContrastTotals[]): Pair[] {
  const [a = {}, b = {}] = records;
  return ROWS.map((r) => ({
    texts: [sc4(a[r.field]) + r.unit, sc4(b[r.field]) + r.unit],
    ratios: [barRatio(a[r.field], b[r.field]), barRatio(b[r.field], a[r.field])],
  }));
}

type Range = { startTime: string; endTime: string };

function askList(page: Page, tab: Tab, fn: (a: AnswerOf<'app/appEnergyAnalysis/getOfficeList'>) => void) {
  if (tab === 1) page._ajax('app/appEnergyAnalysis/getOfficeList', {}, fn);
  else page._ajax('app/appEnergyAnalysis/getBuildList', {}, (a) => fn(a));
}

function askTrend(
  page: Page,
  tab: Tab,
  ids: [string, string],
  r: Range,
  fn: (a: AnswerOf<'app/appEnergyAnalysis/getOfficeContrast'>) => void,
) {
  if (tab === 1)
    page._ajax(
      'app/appEnergyAnalysis/getOfficeContrast',
      { ...r, 'office.id': ids[0], 'office.id2': ids[1] },
      fn,
    );
  else
    page._ajax(
      'app/appEnergyAnalysis/getBuildContrast',
      { ...r, 'mbuild.id': ids[0], 'mbuild.id2': ids[1] },
      (a) => fn(a),
    );
}

function askTotals(
  page: Page,
  tab: Tab,
  ids: [string, string],
  r: Range,
  fn: (a: AnswerOf<'app/appEnergyAnalysis/getOfficeTotalContrast'>) => void,
) {
  const fields = { ...r, id: ids[0], id2: ids[1] };
  if (tab === 1) page._ajax('app/appEnergyAnalysis/getOfficeTotalContrast', fields, fn);
  else page._ajax('app/appEnergyAnalysis/getBuildTotalContrast', fields, (a) => fn(a));
}

/** A block loaded afresh: the last seven days and its list; both sides then take the first entry. */
export function loadBlock(page: Page, s: State, tab: Tab): void {
  s.blocks[tab].range = lastSevenDays();
  const current = ask(s.latest, `${tab}:list`);
  askList(page, tab, (a) => current() && onList(page, s, tab, a));
}

export function onList(
  page: Page,
  s: State,
  tab: Tab,
  a: AnswerOf<'app/appEnergyAnalysis/getOfficeList'>,
): void {
  const b = s.blocks[tab];
  firstOfList(
    page,
    a,
    (c) => {
      b.options = c.options;
      b.first = b.second = c.index;
    },
    () => refresh(page, s, tab),
  );
}

/** The trend, then the totals, for the two selections and the range. */
export function refresh(page: Page, s: State, tab: Tab): void {
  const b = s.blocks[tab];
  const ids: [string, string] = [b.options[b.first]?.id ?? '', b.options[b.second]?.id ?? ''];
  const range = { startTime: b.range.start, endTime: b.range.end };
  b.shown = undefined;
  const trend = ask(s.latest, `${tab}:trend`);
  askTrend(page, tab, ids, range, (a) => trend() && onTrend(b, a));
  const totals = ask(s.latest, `${tab}:totals`);
  askTotals(page, tab, ids, range, (a) => totals() && onTotals(page, b, a));
}

export function onTrend(b: Block, a: AnswerOf<'app/appEnergyAnalysis/getOfficeContrast'>): void {
  b.caption = a.success === true ? '' : (a.msg ?? '');
  b.shown =
    a.success === true
      ? { preset: 'line1', series: a.body?.seriesData ?? [], settings: DAILY_LINE }
      : undefined;
}

export function onTotals(
  page: Page,
  b: Block,
  a: AnswerOf<'app/appEnergyAnalysis/getOfficeTotalContrast'>,
): void {
  if (a.success !== true) {
    // the rows keep what they showed
    page.toast(a.msg ?? '');
    return;
  }
  b.rows = pairs(a.body?.seriesData ?? []);
}

export function select(page: Page, s: State, tab: Tab): void {
  if (tab === s.tab) return;
  s.tab = tab;
  s.visited.add(tab);
  loadBlock(page, s, tab);
}

export function changed(page: Page, s: State, tab: Tab): void {
  if (rangeAccepted(page, s.blocks[tab].range)) refresh(page, s, tab);
}

interface Actions {
  select(tab: Tab): void;
  date(tab: Tab, which: 'start' | 'end', value: string): void;
  side(tab: Tab, which: 'first' | 'second', index: number): void;
}

/** A bar: `ratio` 1 is 0.45 of the window's width; a bar too short for its text shows it beside. */
function bar(side: 'first' | 'second', text: string, ratio: number) {
  const vw = Number((EQUAL_PART * 100 * ratio).toFixed(4));
  // whole pixels where the browser can round, else the exact part
  const style = `width: ${vw}vw; width: round(down, ${vw}vw, 1px)`;
  return html`<div class="cmp-bar cmp-bar-${side} ${vw < 16 ? 'cmp-narrow' : ''}" style=${style}>
    <span>${text}</span>
  </div>`;
}

function blockView(tab: Tab, b: Block, placed: boolean, a: Actions) {
  const sideChoice = (which: 'first' | 'second') => ({ options: b.options, index: b[which] });
  return html`<div class="cmp-block" data-tab=${tab}>
    <div class="cmp-sides">
      <span class="cmp-side cmp-first">${dropDown(sideChoice('first'), '对比一', (i) => a.side(tab, 'first', i))}</span>
      <span class="cmp-vs">VS</span>
      <span class="cmp-side cmp-second">${dropDown(sideChoice('second'), '对比二', (i) => a.side(tab, 'second', i))}</span>
    </div>
    <div class="cmp-range">
      ${dateField(b.range.start, '开始时间', (v) => a.date(tab, 'start', v))}<span class="hv-range-to">-</span>${dateField(
        b.range.end,
        '结束时间',
        (v) => a.date(tab, 'end', v),
      )}
    </div>
    <div class="cmp-rows">
      ${ROWS.map(
        (r, i) => html`<div class="cmp-row">
          <span class="cmp-label">${r.label}</span>
          <div class="cmp-bars">
            ${bar('first', b.rows[i]!.texts[0], b.rows[i]!.ratios[0])}
            ${bar('second', b.rows[i]!.texts[1], b.rows[i]!.ratios[1])}
          </div>
        </div>`,
      )}
    </div>
    ${chartCard({
      title: tab === 1 ? '部门总电耗趋势' : '区域总电耗趋势',
      caption: b.caption,
      chart: b.chart,
      shown: b.shown,
      placed,
    })}
  </div>`;
}

export function view(s: State, a: Actions) {
  return html`<div class="cmp-page">
    ${tabStrip(TABS, s.tab - 1, (i) => a.select((i + 1) as Tab))}
    ${([1, 2] as const).map(
      (tab) => html`<div class="cmp-group" ?hidden=${s.tab !== tab}>
        ${blockView(tab, s.blocks[tab], s.visited.has(tab), a)}
      </div>`,
    )}
  </div>`;
}

export default definePage('energy_compare_win', {
  title: '能耗对比',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      select: (tab) => select(page, s, tab),
      date: (tab, which, value) => {
        s.blocks[tab].range = { ...s.blocks[tab].range, [which]: value };
        changed(page, s, tab);
      },
      side: (tab, which, index) => {
        s.blocks[tab][which] = index;
        changed(page, s, tab);
      },
    });
    loadBlock(page, s, 1);
  },
});

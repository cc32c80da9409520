import { html } from 'lit-html';
import { LOADING } from '../core/charts/charts.ts';
import type { AnalysisHead, AnswerOf } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { type Choice, dropDown, firstOfList, selectedId } from '../core/ui/choice.ts';
import { type DateRange, dateRangeFields, lastSevenDays, rangeAccepted } from '../core/ui/date_range.ts';
import { figureBlock } from '../core/ui/figure.ts';
import { slidingStrip, tabStrip } from '../core/ui/tabs.ts';
import { asReceived, DAILY_LINE, NO_FIGURE, sc4 } from './analysis_parts.ts';
import './analysis.css';

// Energy analysis: water and electricity of one department or one building over a range, with the
// electricity trend and its split by item.

export const TABS = ['部门', '区域'] as const;
/** 1: departments, 2: areas (the server's buildings). */
export type Tab = 1 | 2;

/** The nine figures: label, answer field, whether shown compactly, unit. */
export const FIGURES: readonly {
  label: string;
  field: keyof AnalysisHead;
  compact: boolean;
  unit: string;
}[] = [
  { label: '水电总成本', field: 'total', compact: true, unit: '元' },
  { label: '电耗成本', field: 'ep', compact: true, unit: '元' },
  { label: '水耗成本', field: 'wp', compact: true, unit: '元' },
  { label: '总耗电量', field: 'electric', compact: true, unit: 'KWH' },
  { label: '总耗水量', field: 'water', compact: true, unit: '吨' },
  // the area card too calls its headcount the department's
  { label: '部门人数', field: 'people', compact: false, unit: '人' },
  { label: '用能人数', field: 'energyPeople', compact: false, unit: '人' },
  { label: '人均耗电', field: 'electricp', compact: false, unit: 'KWH' },
  { label: '人均成本', field: 'epp', compact: false, unit: '元' },
];

export interface View {
  range: DateRange;
  choice: Choice;
  figures: string[];
  captions: [string, string];
  shown: [Painting | undefined, Painting | undefined];
  charts: [ChartHandle<Painting>, ChartHandle<Painting>];
}

export interface State {
  tab: Tab;
  /** The tabs shown so far: their charts are made when they first show. */
  visited: Set<Tab>;
  views: Record<Tab, View>;
  latest: Latest;
}

type Range = { startTime: string; endTime: string };
type Answer<P extends 'getOfficeTrend' | 'getOfficeItemDistribution'> =
  AnswerOf<`app/appEnergyAnalysis/${P}`>;

/** The list of a view: departments, or the server's buildings. */
function askList(page: Page, tab: Tab, fn: (a: AnswerOf<'app/appEnergyAnalysis/getOfficeList'>) => void) {
  if (tab === 1) page._ajax('app/appEnergyAnalysis/getOfficeList', {}, fn);
  else page._ajax('app/appEnergyAnalysis/getBuildList', {}, (a) => fn(a));
}

/** The trend of a department (`office.id`) or a building (`mbuild.id`). */
function askTrend(page: Page, tab: Tab, id: string, r: Range, fn: (a: Answer<'getOfficeTrend'>) => void) {
  if (tab === 1) page._ajax('app/appEnergyAnalysis/getOfficeTrend', { 'office.id': id, ...r }, fn);
  else page._ajax('app/appEnergyAnalysis/getBuildTrend', { 'mbuild.id': id, ...r }, (a) => fn(a));
}

/** The split by item of a department or a building. */
function askSplit(
  page: Page,
  tab: Tab,
  id: string,
  r: Range,
  fn: (a: Answer<'getOfficeItemDistribution'>) => void,
) {
  if (tab === 1) page._ajax('app/appEnergyAnalysis/getOfficeItemDistribution', { 'office.id': id, ...r }, fn);
  else page._ajax('app/appEnergyAnalysis/getBuildItemDistribution', { 'mbuild.id': id, ...r }, fn);
}

export function initialState(page: Page): State {
  const view = (): View => ({
    range: { start: '', end: '' },
    choice: { options: [], index: -1 },
    figures: FIGURES.map(() => NO_FIGURE),
    captions: [LOADING, LOADING],
    shown: [undefined, undefined],
    charts: [page.chart(['line']), page.chart(['pie'])],
  });
  return { tab: 1, visited: new Set([1]), views: { 1: view(), 2: view() }, latest: {} };
}

/** A view loaded afresh: the last seven days, then its list; the rest follows the list. */
export function loadView(page: Page, s: State, tab: Tab): void {
  s.views[tab].range = lastSevenDays();
  const current = ask(s.latest, `${tab}:list`);
  askList(page, tab, (a) => current() && onList(page, s, tab, a));
}

/** The list: the drop-down's options, the first selected, and the three requests for it. */
export function onList(
  page: Page,
  s: State,
  tab: Tab,
  a: AnswerOf<'app/appEnergyAnalysis/getOfficeList'>,
): void {
  firstOfList(
    page,
    a,
    (c) => {
      s.views[tab].choice = c;
    },
    () => refresh(page, s, tab),
  );
}

/** Head figures, trend and distribution, one after the other, for the selection and the range. */
export function refresh(page: Page, s: State, tab: Tab): void {
  const v = s.views[tab];
  const id = selectedId(v.choice);
  const range = { startTime: v.range.start, endTime: v.range.end };
  const head = ask(s.latest, `${tab}:head`);
  page._ajax(
    'app/appEnergyAnalysis/headMsg',
    { typeId: tab, id, ...range },
    (a) => head() && onHead(page, v, a),
  );
  v.shown[0] = undefined;
  const trend = ask(s.latest, `${tab}:trend`);
  askTrend(page, tab, id, range, (a) => trend() && onTrend(v, a));
  v.shown[1] = undefined;
  const split = ask(s.latest, `${tab}:split`);
  askSplit(page, tab, id, range, (a) => split() && onSplit(v, a));
}

export function onHead(page: Page, v: View, a: AnswerOf<'app/appEnergyAnalysis/headMsg'>): void {
  if (a.success !== true) {
    // the figures keep what they showed
    page.toast(a.msg ?? '');
    return;
  }
  const h = a.body?.headMsg ?? {};
  v.figures = FIGURES.map((f) => (f.compact ? sc4(h[f.field]) : asReceived(h[f.field])));
}

export function onTrend(v: View, a: AnswerOf<'app/appEnergyAnalysis/getOfficeTrend'>): void {
  v.captions[0] = a.success === true ? '' : (a.msg ?? '');
  v.shown[0] =
    a.success === true
      ? { preset: 'line1', series: a.body?.seriesData ?? [], settings: DAILY_LINE }
      : undefined;
}

export function onSplit(v: View, a: AnswerOf<'app/appEnergyAnalysis/getOfficeItemDistribution'>): void {
  v.captions[1] = a.success === true ? '' : (a.msg ?? '');
  v.shown[1] = a.success === true ? { preset: 'pie2', series: a.body?.seriesData ?? [] } : undefined;
}

/** A tab chosen: its view starts over. The selected tab chosen again does nothing. */
export function select(page: Page, s: State, tab: Tab): void {
  if (tab === s.tab) return;
  s.tab = tab;
  s.visited.add(tab);
  loadView(page, s, tab);
}

/** A change of a view's dates or drop-down: the range is checked, then the three requests (no list). */
export function changed(page: Page, s: State, tab: Tab): void {
  if (rangeAccepted(page, s.views[tab].range)) refresh(page, s, tab);
}

interface Actions {
  select(tab: Tab): void;
  date(tab: Tab, which: 'start' | 'end', value: string): void;
  pick(tab: Tab, index: number): void;
}

function headCard(tab: Tab, v: View, a: Actions) {
  return html`<div class="ana-head">
    <div class="hv-controls ana-controls">
      ${dateRangeFields(v.range, { start: (x) => a.date(tab, 'start', x), end: (x) => a.date(tab, 'end', x) })}
      ${dropDown(v.choice, tab === 1 ? '部门' : '区域', (i) => a.pick(tab, i))}
    </div>
    <div class="ana-figures">${FIGURES.map((f, i) => figureBlock(f.label, v.figures[i] ?? NO_FIGURE, f.unit))}</div>
  </div>`;
}

export function view(s: State, a: Actions) {
  const charts = (tab: Tab) => {
    const v = s.views[tab];
    const placed = s.visited.has(tab);
    return html`<div class="ana-group" data-tab=${tab} ?hidden=${s.tab !== tab}>
      ${chartCard({ title: '总电耗趋势', caption: v.captions[0], chart: v.charts[0], shown: v.shown[0], placed })}
      ${chartCard({
        title: '电耗分项分布',
        caption: v.captions[1],
        chart: v.charts[1],
        shown: v.shown[1],
        placed,
        area: 'ana-pie',
      })}
    </div>`;
  };
  return html`<div class="ana-page">
    ${tabStrip(TABS, s.tab - 1, (i) => a.select((i + 1) as Tab))}
    ${slidingStrip(s.tab - 1, [headCard(1, s.views[1], a), headCard(2, s.views[2], a)])}
    ${charts(1)} ${charts(2)}
  </div>`;
}

export default definePage('energy_analyse_win', {
  title: '能耗分析',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      select: (tab) => select(page, s, tab),
      date: (tab, which, value) => {
        s.views[tab].range = { ...s.views[tab].range, [which]: value };
        changed(page, s, tab);
      },
      pick: (tab, index) => {
        s.views[tab].choice = { ...s.views[tab].choice, index };
        changed(page, s, tab);
      },
    });
    loadView(page, s, 1);
  },
});

/*
 * Builds the report window from one period, a month or a year, and reloads everything whenever
 * that period changes. Loading mounts the view and calls reload; the switch and the picker store a
 * new period before calling it again. Each of the five answers passes its own latest check, then
 * fills a chart slot or the head figures, and the view draws from the state. Moving between card
 * tabs changes only an index, so it sends nothing.
 */
import { html } from 'lit-html';
import type { ChartKind } from '../core/charts/charts.ts';
import { LOADING } from '../core/charts/charts.ts';
import { radialOption } from '../core/charts/radial.ts';
import type { AnswerOf, PeriodFigures } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import { definePage, type Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { figureBlock } from '../core/ui/figure.ts';
import { defaultPeriod, type Period, type PeriodKind, periodLine, pickPeriod } from '../core/ui/period.ts';
import { slidingStrip, tabStrip } from '../core/ui/tabs.ts';
import { asReceived, DAILY_LINE, NO_FIGURE, sc4 } from './analysis_parts.ts';
import './analysis.css';

// The energy report of a month or a year: spending, consumption, charges and growth of each kind of
// energy, standard coal in total, per person and per unit of building, and four charts.

type Kind = 'electric' | 'water' | 'gas' | 'steam';
type Coal = 'total' | 'people' | 'area';

export const KIND_TABS = ['电', '水', '天然气', '蒸汽'] as const;
export const COAL_TABS = ['能源消耗', '人均消耗', '单位建筑能耗'] as const;
/**
 * Same order as KIND_TABS: the tab index picks the slide by position, so both lists must change
 * together. COALS and COAL_TABS are tied in the same way.
 */
const KINDS: readonly Kind[] = ['electric', 'water', 'gas', 'steam'];
const COALS: readonly Coal[] = ['total', 'people', 'area'];

/**
 * One figure of a card: field names the reading to take from the answer, and compact selects sc4
 * over asReceived for writing it.
 */
interface FigureDef {
  label: string;
  field: keyof PeriodFigures;
  compact: boolean;
  unit: string;
}

const kindCard = (use: string, unit: string, charges: string): FigureDef[] => [
  { label: use, field: 'cost', compact: true, unit },
  { label: '环比增长数据', field: 'rate', compact: false, unit: '%' },
  { label: charges, field: 'price', compact: true, unit: '元' },
  { label: '环比增长费用', field: 'grow', compact: true, unit: '元' },
];
export const KIND_FIGURES: Record<Kind, FigureDef[]> = {
  electric: kindCard('电能消耗', 'KWH', '电能费用'),
  water: kindCard('水耗', '吨', '水费'),
  gas: kindCard('天然气消耗', 'm³', '天然气费用'),
  steam: kindCard('蒸汽消耗', 'm³', '蒸汽费用'),
};
export const COAL_FIGURES: FigureDef[] = [
  { label: '能消耗', field: 'cost', compact: true, unit: 'KGCE' },
  { label: '环比增加', field: 'grow', compact: true, unit: 'KGCE' },
  { label: '增长速率', field: 'rate', compact: false, unit: '%' },
];

/**
 * The position is the chart's identity: captions, shown and charts are built by mapping this list,
 * and the answer handlers write to the fixed indices 0 to 3.
 */
export const CHARTS: readonly { title: string; kind: ChartKind; area: string }[] = [
  { title: '本期能耗费用占比', kind: 'polar', area: 'rep-rings' },
  { title: '本期能耗量占比', kind: 'pie', area: 'rep-pie' },
  { title: '本期分项电耗分布', kind: 'pie', area: 'rep-pie' },
  { title: '本期电耗分项趋势', kind: 'line', area: '' },
];

export interface State {
  period: Period;
  kindTab: number;
  coalTab: number;
  total: string;
  kinds: Record<Kind, string[]>;
  coals: Record<Coal, string[]>;
  captions: string[];
  shown: (Painting | undefined)[];
  charts: ChartHandle<Painting>[];
  latest: Latest;
}

/**
 * Kind 2, the month, is the starting kind. The lengths 4 and 3 match the number of figures on a
 * kind card and on a coal card.
 */
export function initialState(page: Page, now: Date = new Date()): State {
  const none = (n: number) => Array.from({ length: n }, () => NO_FIGURE);
  return {
    period: defaultPeriod(2, now),
    kindTab: 0,
    coalTab: 0,
    total: NO_FIGURE,
    kinds: { electric: none(4), water: none(4), gas: none(4), steam: none(4) },
    coals: { total: none(3), people: none(3), area: none(3) },
    captions: CHARTS.map(() => LOADING),
    shown: CHARTS.map(() => undefined),
    charts: CHARTS.map((c) => page.chart([c.kind])),
    latest: {},
  };
}

type PieAnswer = AnswerOf<'app/appEnergyAnalysis/getEnergyCoal'>;

/** The five requests, one after the other: the four charts, then the head figures. */
export function reload(page: Page, s: State): void {
  // A copy of the period, shared by the five requests, so they all carry the same typeId and
  // dataTime.
  const fields = { ...s.period };
  const r1 = ask(s.latest, 'r1');
  // the rings stay until their answer; the other charts are emptied before their requests
  page._ajax('app/appEnergyAnalysis/getEnergyPrice', fields, (a) => r1() && onRings(s, a));
  s.shown[1] = undefined;
  const r2 = ask(s.latest, 'r2');
  page._ajax('app/appEnergyAnalysis/getEnergyCoal', fields, (a) => r2() && onPie(s, 1, 'pie1', a));
  s.shown[2] = undefined;
  const r3 = ask(s.latest, 'r3');
  page._ajax('app/appEnergyAnalysis/getItemDistribution', fields, (a) => r3() && onPie(s, 2, 'pie2', a));
  s.shown[3] = undefined;
  const r4 = ask(s.latest, 'r4');
  page._ajax('app/appEnergyAnalysis/getItemTrend', fields, (a) => r4() && onTrend(s, a));
  const head = ask(s.latest, 'head');
  page._ajax('app/appEnergyAnalysis/getHeadMsg', fields, (a) => head() && onHead(page, s, a));
}

/**
 * An answer replaces the rings either way: success paints, with an empty list if the series is
 * missing, and a refusal removes the rings and shows its message as the caption.
 */
export function onRings(s: State, a: AnswerOf<'app/appEnergyAnalysis/getEnergyPrice'>): void {
  s.captions[0] = a.success === true ? '' : (a.msg ?? '');
  s.shown[0] = a.success === true ? { option: radialOption(a.body?.seriesData ?? []) } : undefined;
}

/**
 * Serves slots 1 and 2; the caller passes the index together with the preset, pie1 for slot 1 and
 * pie2 for slot 2.
 */
export function onPie(s: State, i: number, preset: 'pie1' | 'pie2', a: PieAnswer): void {
  s.captions[i] = a.success === true ? '' : (a.msg ?? '');
  s.shown[i] = a.success === true ? { preset, series: a.body?.seriesData ?? [] } : undefined;
}

export function onTrend(s: State, a: AnswerOf<'app/appEnergyAnalysis/getItemTrend'>): void {
  s.captions[3] = a.success === true ? '' : (a.msg ?? '');
  s.shown[3] =
    a.success === true
      ? { preset: 'line1', series: a.body?.seriesData ?? [], settings: DAILY_LINE }
      : undefined;
}

/**
 * Writes one text per definition, in the order of the definitions. With COAL_FIGURES, a cost of
 * 620181, a grow of 18815 and a rate of 3.13 become 6.2x10⁵, 1.8x10⁴ and 3.13.
 */
const shown = (defs: readonly FigureDef[], r: PeriodFigures) =>
  defs.map((f) => (f.compact ? sc4(r[f.field]) : asReceived(r[f.field])));

export function onHead(page: Page, s: State, a: AnswerOf<'app/appEnergyAnalysis/getHeadMsg'>): void {
  if (a.success !== true) {
    // the figures keep what they showed
    page.toast(a.msg ?? '');
    return;
  }
  const map = a.body?.map ?? {};
  // A kind absent from the map is written from an empty object, so its old figures give way to the
  // texts for missing values; they are not kept as on a refusal.
  for (const k of KINDS) s.kinds[k] = shown(KIND_FIGURES[k], map[k] ?? {});
  for (const c of COALS) s.coals[c] = shown(COAL_FIGURES, map[c] ?? {});
  s.total = sc4(map.total?.price);
}

/** The switch: the kind's own starting period, then everything again. The kind shown does nothing. */
export function switchKind(page: Page, s: State, typeId: PeriodKind): void {
  if (typeId === s.period.typeId) return;
  // Kind 3 starts at the current year and kind 2 at the previous month; a period picked earlier is
  // not remembered. The new one must be stored before reload copies it.
  s.period = defaultPeriod(typeId);
  reload(page, s);
}

/** A period picked and confirmed: everything again for it. */
export function picked(page: Page, s: State, p: Period): void {
  s.period = p;
  reload(page, s);
}

interface Actions {
  kind(typeId: PeriodKind): void;
  open(): void;
  kindTab(i: number): void;
  coalTab(i: number): void;
}

/**
 * values pairs with defs by index, and a missing value falls back to NO_FIGURE. Only the kind
 * cards, with their four figures, get the rep-four class.
 */
const card = (defs: readonly FigureDef[], values: readonly string[], cls: string) =>
  html`<div class="rep-card ${cls}">
    <div class="rep-figures ${defs.length === 4 ? 'rep-four' : ''}">
      ${defs.map((f, i) => figureBlock(f.label, values[i] ?? NO_FIGURE, f.unit))}
    </div>
  </div>`;

export function view(s: State, a: Actions) {
  const chart = (i: number) =>
    chartCard({
      title: CHARTS[i]!.title,
      caption: s.captions[i] ?? '',
      chart: s.charts[i]!,
      shown: s.shown[i],
      area: CHARTS[i]!.area,
    });
  return html`<div class="rep-page">
    ${periodLine(s.period, a)}
    <p class="rep-total">本期能耗消费总额 <strong>${s.total}</strong> 元</p>
    <div class="rep-tabs">${tabStrip(KIND_TABS, s.kindTab, a.kindTab)}</div>
    ${slidingStrip(
      s.kindTab,
      KINDS.map((k) => card(KIND_FIGURES[k], s.kinds[k], `rep-kind rep-${k}`)),
    )}
    ${chart(0)} ${chart(1)}
    <div class="rep-tabs">${tabStrip(COAL_TABS, s.coalTab, a.coalTab)}</div>
    ${slidingStrip(
      s.coalTab,
      COALS.map((c) => card(COAL_FIGURES, s.coals[c], `rep-coal rep-${c}`)),
    )}
    ${chart(2)} ${chart(3)}
  </div>`;
}

export default definePage('energy_report_win', {
  title: '能耗分析报告',
  load(page) {
    const s = initialState(page);
    page.mount(view, s, {
      kind: (typeId) => switchKind(page, s, typeId),
      // Opening the picker changes nothing in the state by itself; the new period and its requests
      // follow only from the callback.
      open: () => pickPeriod(page, s.period, (p) => picked(page, s, p)),
      kindTab: (i) => {
        s.kindTab = i;
      },
      coalTab: (i) => {
        s.coalTab = i;
      },
    });
    reload(page, s);
  },
});

/*
 * Loads and draws the water, natural gas and steam views for a chosen date range. The refresh
 * functions send the requests, the answer handlers put captions and paintings into the host's
 * state, and the view functions turn that state into templates. Each request takes a check from
 * `ask` under its own key, and its answer is used only while that check holds. Water goes in two
 * steps, as its charts need an item from the list; gas and steam ask for their trend directly.
 */
import { html, type TemplateResult } from 'lit-html';
import type { LineSettings } from '../core/charts/charts.ts';
import type { AnswerOf, Envelope, TimedValue } from '../core/net/contract/index.ts';
import type { ChartHandle, Painting } from '../core/runtime/chart_area.ts';
import { ask, type Latest } from '../core/runtime/latest.ts';
import type { Page } from '../core/runtime/page.ts';
import { chartCard } from '../core/ui/chart_card.ts';
import { type Choice, dropDown, optionsOf, replaced, selectedId } from '../core/ui/choice.ts';
import { type DateRange, dateRangeFields } from '../core/ui/date_range.ts';
import type { Charts } from './classify_electric.ts';
import { type HeadValues, type Kind, onHead } from './classify_head.ts';

// The water, natural gas and steam views: each over a date range the user picks, water also for an
// item of its list.

const dailyLine = (title: string): LineSettings => ({
  time: { mask: 'YYYY-MM-DD', tickCount: 3, range: [0, 1] },
  value: { tickCount: 5, title },
});
export const WATER_LINE = dailyLine('用水量');
/** Natural gas and steam alike are titled gas consumption. */
export const GAS_LINE = dailyLine('用气量');

/**
 * Index 0 is the trend and index 1 the split by item, alike in captions, shown and charts.
 */
export interface WaterView extends Charts {
  range: DateRange;
  choice: Choice;
}

export interface GasView {
  range: DateRange;
  caption: string;
  shown: Painting | undefined;
  chart: ChartHandle<Painting>;
}

/**
 * The names gas and steam serve both as keys of `heads` and as fields here, which lets refreshGas
 * reach either with one name.
 */
export interface RangeHost {
  heads: Record<Kind, HeadValues>;
  water: WaterView;
  gas: GasView;
  steam: GasView;
  latest: Latest;
}

/**
 * An accepted answer without seriesData becomes a painting with an empty series, not undefined.
 */
const line = (a: Envelope<{ seriesData?: TimedValue[] }>, settings: LineSettings): Painting => ({
  preset: 'line1',
  series: a.body?.seriesData ?? [],
  settings,
});

/** The item list first (with the range), the head beside it; the charts follow the list. */
export function refreshWater(page: Page, s: RangeHost): void {
  // A copy, so that the trend and split asked for later use the same dates as the list, even if
  // the user changes the range meanwhile.
  const range = { ...s.water.range };
  const items = ask(s.latest, 'water:items');
  page._ajax('app/appWaterData/getWaterItem', { startTime: range.start, endTime: range.end }, (a) => {
    if (items()) onWaterItems(page, s, range, a);
  });
  const head = ask(s.latest, 'head:water');
  page._ajax('app/appWaterData/headMsg', {}, (a) => head() && onHead(page, s.heads, 'water', a));
}

/** The item list: the drop-down's new entries, then the trend and the split of the item selected. */
export function onWaterItems(
  page: Page,
  s: RangeHost,
  range: DateRange,
  a: AnswerOf<'app/appWaterData/getWaterItem'>,
): void {
  // On a refusal the drop-down keeps its entries too, and no chart request follows.
  if (a.success !== true) {
    // the charts keep what they showed
    page.toast(a.msg ?? '');
    return;
  }
  const w = s.water;
  // The choice is replaced before its id is read, so that the requests carry an item chosen
  // against the new list.
  w.choice = replaced(w.choice, optionsOf(a.body?.list ?? []));
  const fields = { itemId: selectedId(w.choice), startTime: range.start, endTime: range.end };
  // The painting is cleared now but the caption stays until the answer, unlike in refreshGas.
  w.shown[0] = undefined;
  const trend = ask(s.latest, 'w1');
  page._ajax('app/appWaterData/getWaterTrend', fields, (t) => trend() && onWaterTrend(w, t));
  w.shown[1] = undefined;
  const split = ask(s.latest, 'w2');
  page._ajax('app/appWaterData/getItemDistribution', fields, (d) => split() && onWaterSplit(w, d));
}

export function onWaterTrend(w: WaterView, a: AnswerOf<'app/appWaterData/getWaterTrend'>): void {
  // Cleared first, so a refusal leaves the chart empty under its message.
  w.shown[0] = undefined;
  if (a.success !== true) {
    w.captions[0] = a.msg ?? '';
    return;
  }
  w.captions[0] = '';
  w.shown[0] = line(a, WATER_LINE);
}

export function onWaterSplit(w: WaterView, a: AnswerOf<'app/appWaterData/getItemDistribution'>): void {
  w.captions[1] = a.success === true ? '' : (a.msg ?? '');
  w.shown[1] = a.success === true ? { preset: 'pie3', series: a.body?.seriesData ?? [] } : undefined;
}

/** Natural gas (1) or steam (2): the head with `typeId`, the trend with `gasType`, on one endpoint each. */
export function refreshGas(page: Page, s: RangeHost, kind: 1 | 2): void {
  // Kind 1 gives the keys 'head:gas' and 'gas', kind 2 'head:steam' and 'steam', so the two views
  // never supersede each other's requests.
  const name = kind === 1 ? 'gas' : 'steam';
  const view = s[name];
  const head = ask(s.latest, `head:${name}`);
  page._ajax('app/appGasData/headMsg', { typeId: kind }, (a) => head() && onHead(page, s.heads, name, a));
  // its caption is emptied when asked, not when answered
  view.caption = '';
  view.shown = undefined;
  const trend = ask(s.latest, name);
  page._ajax(
    'app/appGasData/getGasTrend',
    { gasType: kind, startTime: view.range.start, endTime: view.range.end },
    (a) => trend() && onGasTrend(view, a),
  );
}

export function onGasTrend(v: GasView, a: AnswerOf<'app/appGasData/getGasTrend'>): void {
  // Success leaves the caption alone, relying on refreshGas having emptied it; called without
  // that, an earlier message would stay above the new line.
  v.shown = undefined;
  if (a.success !== true) v.caption = a.msg ?? '';
  else v.shown = line(a, GAS_LINE);
}

export interface RangeActions {
  start(value: string): void;
  end(value: string): void;
}

/**
 * `w.charts` must already hold both handles, since they are read without a check; missing captions
 * fall back to empty text.
 */
export function waterView(
  w: WaterView,
  placed: boolean,
  a: RangeActions & { item(index: number): void },
): TemplateResult {
  return html`<div class="hv-controls">${dateRangeFields(w.range, a)}${dropDown(w.choice, '用水分项', a.item)}</div>
    ${chartCard({ title: '总水耗趋势', caption: w.captions[0] ?? '', chart: w.charts[0]!, shown: w.shown[0], placed })}
    ${chartCard({
      title: '水耗分项分布',
      caption: w.captions[1] ?? '',
      chart: w.charts[1]!,
      shown: w.shown[1],
      placed,
      area: 'cls-pie',
    })}`;
}

/**
 * Serves natural gas and steam alike, so the title comes from the caller.
 */
export function gasView(v: GasView, title: string, placed: boolean, a: RangeActions): TemplateResult {
  return html`<div class="hv-controls">${dateRangeFields(v.range, a)}</div>
    ${chartCard({ title, caption: v.caption, chart: v.chart, shown: v.shown, placed })}`;
}

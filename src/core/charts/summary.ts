import type { EChartsCoreOption } from 'echarts/core';

// A chart's values in a line a screen reader can say: its drawing is an image, whose axis ticks alone
// would tell nothing. Each series by its name, then its categories with their values, at most
// `SUMMARY_ITEMS` of them.

export const SUMMARY_ITEMS = 24;

/** One series: its name (none for a lone series) and its values by category. */
export interface SummarySeries {
  name?: string;
  items: readonly (readonly [string, unknown])[];
}

/** A value as said; "-" is a chart's blank. */
const text = (v: unknown): string =>
  typeof v === 'number'
    ? Number.isFinite(v)
      ? String(Math.round(v * 100) / 100)
      : ''
    : typeof v === 'string' && v !== '-'
      ? v
      : '';

export function summaryOf(series: readonly SummarySeries[]): string {
  return series
    .map((s) => {
      const items = s.items.filter(([, v]) => text(v) !== '');
      const said = items.slice(0, SUMMARY_ITEMS).map(([c, v]) => (c ? `${c} ${text(v)}` : text(v)));
      if (items.length > SUMMARY_ITEMS) said.push(`等${items.length}项`);
      const line = said.join('，');
      return s.name ? `${s.name}：${line}` : line;
    })
    .filter(Boolean)
    .join('；');
}

const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : x ? [x] : []);

/** The categories of an option's first category axis, x or y (a polar chart's rings are only places). */
function categories(option: EChartsCoreOption): unknown[] {
  for (const key of ['xAxis', 'yAxis']) {
    const axis = list(option[key]).find((a) => (a as { type?: string } | undefined)?.type === 'category') as
      | { data?: unknown }
      | undefined;
    if (Array.isArray(axis?.data)) return axis.data;
  }
  return [];
}

/** A datum's category and value: a number, `[category, value]`, or `{ name, value }`. */
function datum(d: unknown, i: number, cats: readonly unknown[]): readonly [string, unknown] {
  const cat = cats[i];
  const catName = text(typeof cat === 'object' && cat ? (cat as { value?: unknown }).value : cat);
  if (Array.isArray(d)) return [text(d[0]), d[1]];
  if (d && typeof d === 'object') {
    const o = d as { name?: unknown; value?: unknown };
    return [text(o.name) || catName, Array.isArray(o.value) ? o.value.at(-1) : o.value];
  }
  return [catName, d];
}

/** The summary of a chart option; a series named "" (a track under the drawn one) is left out. */
export function optionSummary(option: EChartsCoreOption): string {
  const cats = categories(option);
  return summaryOf(
    list(option.series)
      .map((s) => s as { name?: unknown; data?: unknown })
      .filter((s) => s.name !== '')
      .map((s) => ({ name: text(s.name), items: list(s.data).map((d, i) => datum(d, i, cats)) })),
  );
}

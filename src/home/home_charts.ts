import { COLORS_B, colourByName, numeric } from '../core/charts/charts.ts';
import { columnChart, type Drawing, type Fill, stackedBarChart } from '../core/charts/svg_charts.ts';
import type { DatedValue } from '../core/net/contract/index.ts';

/** A value-axis label of the energy bars: thousands followed by " k" (5000 → "5 k"). */
export function kLabel(value: number): string {
  return `${value / 1000} k`;
}

/** Chart 1: one column per day, the cost in 10,000 yuan, its two top corners rounded. */
export function costChart(series: readonly DatedValue[]): Drawing {
  return columnChart({
    categories: series.map((d) => d.date ?? ''),
    values: series.map((d) => numeric(d.value)),
    colour: '#f26f76',
    width: 12,
    radius: 6,
    ticks: 5,
  });
}

/** The fill of each energy kind of chart 2, in order of first appearance. */
function trendFills(types: string[]): Map<string, Fill> {
  const rest = colourByName(types.slice(2), COLORS_B);
  return new Map<string, Fill>(
    types.map((t, i) => [
      t,
      i === 0 ? { from: '#ff6666', to: '#f16f77' } : i === 1 ? '#ffff00' : rest.get(t)!,
    ]),
  );
}

/** Chart 2: one horizontal bar per day, stacked by kind, each segment labelled with its value. */
export function trendChart(series: readonly DatedValue[]): Drawing {
  const dates = [...new Set(series.map((d) => d.date ?? ''))];
  const types = [...new Set(series.map((d) => d.type ?? ''))];
  const fills = trendFills(types);
  const value = new Map(series.map((d) => [`${d.type ?? ''}\u0000${d.date ?? ''}`, numeric(d.value)]));
  return stackedBarChart({
    categories: dates,
    series: types.map((type) => ({
      name: type,
      fill: fills.get(type)!,
      values: dates.map((d) => value.get(`${type}\u0000${d}`) ?? 0),
    })),
    thickness: 14,
    ticks: 5,
    tickLabel: kLabel,
  });
}

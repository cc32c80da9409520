import { AXIS_LINE, COLORS_B, colourByName, DRAW_MS, GRID_LINE, WHITE } from '../core/charts.ts';
import type { DatedValue } from '../core/contract.ts';

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** A value-axis label of the energy bars: thousands followed by " k" (5000 → "5 k"). */
export function kLabel(value: number): string {
  return `${value / 1000} k`;
}

/** Chart 1: one rounded column per day, the cost in 10,000 yuan. */
export function costOption(series: readonly DatedValue[]) {
  return {
    animationDuration: DRAW_MS,
    grid: { left: 8, right: 12, top: 16, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: series.map((d) => d.date ?? ''),
      axisLine: { lineStyle: { color: AXIS_LINE } },
      axisTick: { show: false },
      axisLabel: { color: WHITE },
    },
    yAxis: {
      type: 'value',
      splitNumber: 4,
      axisLine: { show: true, lineStyle: { color: AXIS_LINE } },
      axisLabel: { color: WHITE },
      splitLine: { lineStyle: { color: GRID_LINE, type: 'solid' } },
    },
    series: [
      {
        type: 'bar',
        animationDuration: DRAW_MS,
        barWidth: 12,
        itemStyle: { color: '#f26f76', borderRadius: [6, 6, 0, 0] },
        data: series.map((d) => num(d.value)),
      },
    ],
  };
}

/** The colour of each energy kind of chart 2, in order of first appearance. */
function trendColours(types: string[]): Map<string, unknown> {
  const first = {
    type: 'linear',
    x: 0,
    y: 0,
    x2: 1,
    y2: 0,
    colorStops: [
      { offset: 0, color: '#ff6666' },
      { offset: 1, color: '#f16f77' },
    ],
  };
  const rest = colourByName(types.slice(2), COLORS_B);
  return new Map<string, unknown>(
    types.map((t, i) => [t, i === 0 ? first : i === 1 ? '#ffff00' : rest.get(t)]),
  );
}

/** Chart 2: one horizontal bar per day, stacked by kind, each segment labelled with its value. */
export function trendOption(series: readonly DatedValue[]) {
  const dates = [...new Set(series.map((d) => d.date ?? ''))];
  const types = [...new Set(series.map((d) => d.type ?? ''))];
  const colours = trendColours(types);
  const value = new Map(series.map((d) => [`${d.type ?? ''}\u0000${d.date ?? ''}`, num(d.value)]));
  return {
    animationDuration: DRAW_MS,
    legend: {
      left: 'center',
      top: 0,
      icon: 'rect',
      itemWidth: 12,
      itemHeight: 12,
      textStyle: { color: WHITE },
      data: types,
    },
    grid: { left: 8, right: 20, top: 32, bottom: 8, containLabel: true },
    xAxis: {
      type: 'value',
      splitNumber: 4,
      axisLine: { show: false },
      splitLine: { show: false },
      axisLabel: { color: WHITE, formatter: kLabel, alignMinLabel: 'left', alignMaxLabel: 'right' },
    },
    yAxis: {
      type: 'category',
      data: dates,
      axisLine: { show: true, lineStyle: { color: AXIS_LINE } },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { color: WHITE },
    },
    series: types.map((type) => ({
      type: 'bar',
      name: type,
      animationDuration: DRAW_MS,
      stack: 'energy',
      barWidth: 14,
      itemStyle: { color: colours.get(type) },
      label: {
        show: true,
        position: 'inside',
        align: 'left',
        verticalAlign: 'middle',
        color: WHITE,
        fontSize: 10,
      },
      data: dates.map((d) => value.get(`${type}\u0000${d}`) ?? 0),
    })),
  };
}

import type { EChartsCoreOption } from 'echarts/core';
import { GRID_LINE, numeric, WHITE } from '../core/charts/charts.ts';
import type { CountByDate, CountByState, Satisfaction } from '../core/net/contract/index.ts';

// The operations tab's three library charts drawn without a preset: work orders by day and type as
// grouped columns, totals and completions by state as stacked bars, satisfaction as bars.

export const ORDER_COLOURS = ['#66cc00', '#ffff00', '#ffcccc', '#48efe1', '#aa22a0', '#915ae4'] as const;

/** The distinct values of `key` in order of first occurrence. */
export function firstSeen<T>(rows: readonly T[], key: (r: T) => string): string[] {
  return [...new Set(rows.map(key))];
}

const white = { color: WHITE };
const edgeLabels = { alignMinLabel: 'left', alignMaxLabel: 'right' } as const;

/** Chart 1: one column per type beside each other for every date. */
export function countColumns(rows: readonly CountByDate[]): EChartsCoreOption {
  const dates = firstSeen(rows, (r) => r.date ?? '');
  const types = firstSeen(rows, (r) => r.type ?? '');
  return {
    animation: false,
    color: [...ORDER_COLOURS],
    grid: { left: 36, right: 12, top: 36, bottom: 24 },
    legend: { data: types, textStyle: white, top: 0 },
    xAxis: {
      type: 'category',
      data: dates,
      axisLabel: { ...white, interval: labelInterval(dates.length, 5) },
    },
    yAxis: {
      type: 'value',
      splitNumber: 5,
      axisLabel: white,
      splitLine: { lineStyle: { color: GRID_LINE, type: 'solid' } },
    },
    series: types.map((t) => ({
      name: t,
      type: 'bar',
      barGap: '5%',
      data: dates.map((d) => numeric(rows.find((r) => r.date === d && r.type === t)?.value)),
    })),
  };
}

/** Chart 2: one bar per state, one stacked segment per type. */
export function finishBars(rows: readonly CountByState[]): EChartsCoreOption {
  const states = firstSeen(rows, (r) => r.State ?? '');
  const types = firstSeen(rows, (r) => r.type ?? '');
  const fills = [
    {
      type: 'linear',
      x: 0,
      y: 0,
      x2: 1,
      y2: 0,
      colorStops: [
        { offset: 0, color: '#ff6666' },
        { offset: 1, color: '#f16f77' },
      ],
    },
    '#ffff00',
  ];
  return {
    animation: false,
    grid: { left: 64, right: 16, top: 36, bottom: 24 },
    legend: { data: types, icon: 'rect', left: 'center', top: 0, textStyle: white },
    yAxis: {
      type: 'category',
      data: states,
      axisLine: { show: true },
      splitLine: { show: false },
      axisLabel: { ...white, interval: labelInterval(states.length, 5) },
    },
    xAxis: {
      type: 'value',
      axisLine: { show: false },
      splitLine: { show: false },
      axisLabel: { ...white, ...edgeLabels },
    },
    series: types.map((t, i) => ({
      name: t,
      type: 'bar',
      stack: 'all',
      itemStyle: i < fills.length ? { color: fills[i] } : {},
      data: states.map((s) => numeric(rows.find((r) => r.State === s && r.type === t)?.value)),
    })),
  };
}

/** Chart 3: one bar per name, each in its own colour. */
export function satisfactionBars(rows: readonly Satisfaction[]): EChartsCoreOption {
  const names = firstSeen(rows, (r) => r.name ?? '');
  return {
    animation: false,
    grid: { left: 64, right: 16, top: 12, bottom: 24 },
    yAxis: {
      type: 'category',
      data: names,
      axisLine: { show: true },
      splitLine: { show: false },
      axisLabel: white,
    },
    xAxis: {
      type: 'value',
      axisLine: { show: false },
      splitLine: { show: false },
      axisLabel: { ...white, ...edgeLabels },
    },
    series: [
      {
        type: 'bar',
        data: names.map((n, i) => ({
          value: numeric(rows.find((r) => r.name === n)?.value),
          itemStyle: { color: ORDER_COLOURS[i % ORDER_COLOURS.length] },
        })),
      },
    ],
  };
}

/** Every how-many-th category is labelled so that about `ticks` labels show. */
export function labelInterval(count: number, ticks: number): number {
  return count <= ticks ? 0 : Math.ceil(count / ticks) - 1;
}

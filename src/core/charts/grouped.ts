import type { EChartsCoreOption } from 'echarts/core';
import { COLORS_B, colourByName, GRID_LINE, numeric, WHITE } from './charts.ts';

// Grouped columns: one column per name side by side within each day, a colour and a legend entry per
// name, in the order the names first appear.

export interface NamedDayColumn {
  date?: string;
  name?: string;
  value?: number | string;
}

/** The space between the columns of a day, as a share of a column's width. */
export const GROUP_GAP = 0.05;

export function groupedColumnsOption(items: readonly NamedDayColumn[]): EChartsCoreOption {
  const dates = [...new Set(items.map((i) => i.date ?? ''))];
  const names = [...new Set(items.map((i) => i.name ?? ''))];
  const colours = colourByName(names, COLORS_B);
  const at = new Map(items.map((i) => [`${i.name ?? ''}\u0000${i.date ?? ''}`, numeric(i.value)]));
  return {
    animation: false,
    legend: { top: 0, left: 'center', itemHeight: 10, textStyle: { color: WHITE }, data: names },
    grid: { left: 8, right: 16, top: 40, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: dates, axisLabel: { color: WHITE }, axisTick: { show: false } },
    yAxis: {
      type: 'value',
      min: 0,
      axisLabel: { color: WHITE },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    series: names.map((name) => ({
      type: 'bar',
      name,
      barGap: `${GROUP_GAP * 100}%`,
      itemStyle: { color: colours.get(name) },
      data: dates.map((d) => at.get(`${name}\u0000${d}`) ?? null),
    })),
  };
}

// @vitest-environment node
import * as echarts from 'echarts/core';
import { describe, expect, it } from 'vitest';
import './echarts/base.ts';
import './echarts/bar.ts';
import { COLORS_B, GRID_LINE, WHITE } from './charts.ts';
import { groupedColumnsOption } from './grouped.ts';

/**
 * The second name has no item on 12-22 and the third none on 12-21, so both a trailing and a
 * leading gap are covered.
 */
const DAYS = [
  { date: '12-21', name: '门诊楼', value: 2800 },
  { date: '12-21', name: '住院部', value: '3100' },
  { date: '12-22', name: '门诊楼', value: 2750 },
  // a day the server left a name out of, and a name with markup
  { date: '12-22', name: '<b>医技楼</b>', value: 'x' },
];
type Bar = { name: string; data: (number | null)[]; barGap: string; itemStyle: { color: string } };

describe('grouped columns', () => {
  it('give each name a series over all days, a gap in a day it is missing from, and a colour of its own', () => {
    const o = groupedColumnsOption(DAYS) as {
      series: Bar[];
      xAxis: { data: string[] };
      legend: { data: string[] };
    };
    // Dates and names are made unique in order of first appearance: four items give two days and
    // three names.
    expect(o.xAxis.data).toEqual(['12-21', '12-22']);
    expect(o.legend.data).toEqual(['门诊楼', '住院部', '<b>医技楼</b>']);
    // `null` and 0 differ here: a day without an item gives `null` and leaves a gap, while the
    // value 'x' is present but no number and counts as 0. The text '3100' becomes a number.
    expect(o.series.map((s) => [s.name, s.data])).toEqual([
      ['门诊楼', [2800, 2750]],
      ['住院部', [3100, null]],
      ['<b>医技楼</b>', [null, 0]],
    ]);
    expect(o.series.map((s) => s.itemStyle.color)).toEqual(COLORS_B.slice(0, 3));
    // `GROUP_GAP` is a share, 0.05, and the library takes a percentage text: 0.05 * 100 gives
    // '5%'.
    expect(o.series.every((s) => s.barGap === '5%')).toBe(true);
  });

  it('draw white labels and legend over faint grid lines, names as text', () => {
    const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 360, height: 220 });
    chart.setOption(groupedColumnsOption(DAYS));
    const svg = chart.renderToSVGString();
    chart.dispose();
    // The name goes into the option unescaped; the SVG renderer escapes it when it writes the
    // legend text.
    expect(svg).toContain('&lt;b&gt;医技楼&lt;/b&gt;');
    expect(svg).not.toContain('<b>');
    const o = groupedColumnsOption(DAYS) as {
      yAxis: { splitLine: { lineStyle: { color: string } }; axisLabel: { color: string } };
      xAxis: { axisLabel: { color: string } };
      legend: { textStyle: { color: string } };
    };
    expect(o.yAxis.splitLine.lineStyle.color).toBe(GRID_LINE);
    expect([o.xAxis.axisLabel.color, o.yAxis.axisLabel.color, o.legend.textStyle.color]).toEqual([
      WHITE,
      WHITE,
      WHITE,
    ]);
  });

  it('draw nothing from an empty series', () => {
    // Without items there are no names, and the series are mapped from the names.
    expect((groupedColumnsOption([]) as { series: unknown[] }).series).toEqual([]);
  });
});

/*
 * Checks the three chart builders by the option objects they return, so nothing is drawn. Short
 * row lists go in, and the axis categories, series data and colours are compared with values
 * worked out by hand. The rows have gaps and non-numeric values on purpose, because a missing or
 * unreadable value has to become 0 and not shift the columns after it.
 */
import { describe, expect, it } from 'vitest';
import { WHITE } from '../core/charts/charts.ts';
import { countColumns, finishBars, labelInterval, ORDER_COLOURS, satisfactionBars } from './charts.ts';

// biome-ignore lint/suspicious/noExplicitAny: chart options are read here field by field, as loosely as the library takes them
type Opt = Record<string, any>;

describe('the operations tab charts', () => {
  it('draws one column per type beside each other for each date, types in order of first occurrence', () => {
    const o = countColumns([
      { date: '12-01', type: '完成', value: 1 },
      { date: '12-01', type: '发起', value: '3' },
      { date: '12-02', type: '发起', value: 2 },
    ]) as Opt;
    expect(o.xAxis.data).toEqual(['12-01', '12-02']);
    expect(o.legend.data).toEqual(['完成', '发起']);
    // 完成 has no row for 12-02, so its second value is 0; the text '3' comes out as the number 3.
    // An undefined stack is what keeps the columns side by side.
    expect(o.series.map((s: Opt) => [s.name, s.data, s.barGap, s.stack])).toEqual([
      ['完成', [1, 0], '5%', undefined],
      ['发起', [3, 2], '5%', undefined],
    ]);
    expect(o.color).toEqual([...ORDER_COLOURS]);
  });

  it('stacks one segment per type on each state, the first with its gradient', () => {
    const o = finishBars([
      { State: '空调', type: '完成数', value: 2 },
      { State: '空调', type: '未完成数', value: 1 },
      { State: '照明', type: '未完成数', value: 4 },
    ]) as Opt;
    expect(o.yAxis.data).toEqual(['空调', '照明']);
    expect(o.series.map((s: Opt) => [s.name, s.stack, s.data])).toEqual([
      ['完成数', 'all', [2, 0]],
      ['未完成数', 'all', [1, 4]],
    ]);
    expect(o.series[0].itemStyle.color.colorStops.map((c: Opt) => c.color)).toEqual(['#ff6666', '#f16f77']);
    expect(o.series[1].itemStyle.color).toBe('#ffff00');
  });

  it('colours each satisfaction bar by its name in order of occurrence', () => {
    const o = satisfactionBars([
      { name: '满意', value: 3 },
      { name: '一般', value: 'x' },
    ]) as Opt;
    expect(o.yAxis.data).toEqual(['满意', '一般']);
    // 'x' is no number, so the bar keeps its place and colour with the value 0.
    expect(o.series[0].data).toEqual([
      { value: 3, itemStyle: { color: '#66cc00' } },
      { value: 0, itemStyle: { color: '#ffff00' } },
    ]);
  });

  it.each([
    ['counts', countColumns([{ date: '12-01', type: '发起', value: 1 }])],
    ['completions', finishBars([{ State: '空调', type: '完成数', value: 2 }])],
    ['satisfaction', satisfactionBars([{ name: '满意', value: 3 }])],
  ])('writes every axis label of the %s chart in white on the navy card', (_, option) => {
    const o = option as Opt;
    expect([o.xAxis.axisLabel?.color, o.yAxis.axisLabel?.color]).toEqual([WHITE, WHITE]);
  });

  // The interval counts the labels skipped between two shown: 7 categories for 5 ticks give
  // ceil(7/5) - 1 = 1, so every second one is labelled; 16 give ceil(3.2) - 1 = 3, every fourth.
  it.each([
    [3, 5, 0],
    [5, 5, 0],
    [7, 5, 1],
    [16, 5, 3],
  ])('labels %i categories for about %i ticks every %i+1', (n, ticks, interval) => {
    expect(labelInterval(n, ticks)).toBe(interval);
  });
});

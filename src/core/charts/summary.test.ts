/*
 * Checks the sentence a screen reader gets for each sort of chart, whether it is read back from a
 * library option or carried by a light drawing as its `summary`. Both routes end in `summaryOf`,
 * so the same punctuation is expected of both: commas between values, a colon after a series name,
 * semicolons between series.
 */
import { describe, expect, it } from 'vitest';
import { presetOption } from './charts.ts';
import { columnsOption, cylinderOption } from './columns.ts';
import { groupedColumnsOption } from './grouped.ts';
import { radialOption } from './radial.ts';
import { optionSummary, SUMMARY_ITEMS, summaryOf } from './summary.ts';
import { columnChart, stackedBarChart } from './svg_charts.ts';

/**
 * One value is a number and one a text: 12.345 is rounded to two decimals and said as 12.35, while
 * '7' passes through as it stands.
 */
const days = [
  { date: '12-01', value: 12.345 },
  { date: '12-02', value: '7' },
];

describe('a chart said in words', () => {
  it.each([
    [
      'a pie',
      optionSummary(
        presetOption('pie1', [
          { name: '照明', value: 30 },
          { name: '空调', value: 70 },
        ]),
      ),
      '照明 30，空调 70',
    ],
    [
      'a line chart by its series and times',
      optionSummary(
        presetOption(
          'line1',
          [
            { time: '2026-12-01 00:00', value: 1, type: '今日' },
            { time: '2026-12-01 01:00', value: 2, type: '今日' },
          ],
          { time: { mask: 'HH:mm', tickCount: 5 }, value: { tickCount: 5 } },
        ),
      ),
      '今日：2026-12-01 00:00 1，2026-12-01 01:00 2',
    ],
    ['cylinders by day, rounded', optionSummary(cylinderOption(days)), '12-01 12.35，12-02 7'],
    ['plain columns by day', optionSummary(columnsOption(days)), '12-01 12.35，12-02 7'],
    [
      'grouped columns by series and day',
      optionSummary(
        groupedColumnsOption([
          { date: '12-01', name: '开启', value: 3 },
          { date: '12-01', name: '关闭', value: 1 },
        ]),
      ),
      '开启：12-01 3；关闭：12-01 1',
    ],
    [
      'rings by name, the tracks left out',
      optionSummary(
        radialOption([
          { name: '电', value: 40 },
          { name: '水', value: 5 },
        ]),
      ),
      '电：40；水：5',
    ],
    [
      'light columns',
      columnChart({
        categories: ['周一', '周二'],
        values: [4, 0],
        colour: '#fff',
        width: 8,
        radius: 2,
        ticks: 5,
      }).summary,
      '周一 4，周二 0',
    ],
    [
      'light stacked bars',
      stackedBarChart({
        categories: ['门诊'],
        series: [
          { name: '已处理', fill: '#fff', values: [3] },
          { name: '未处理', fill: '#000', values: [1] },
        ],
        thickness: 10,
        ticks: 5,
        tickLabel: String,
      }).summary,
      '已处理：门诊 3；未处理：门诊 1',
    ],
  ])('%s', (_, said, expected) => {
    expect(said).toBe(expected);
  });

  it('says at most so many values and how many there are', () => {
    // Thirty items, six over the limit. The first has the value 0, which is said as "0" and not
    // dropped as a blank.
    const items = Array.from({ length: SUMMARY_ITEMS + 6 }, (_, i) => [String(i), i] as const);
    const said = summaryOf([{ items }]);
    // The lone series has no name, so splitting at the commas gives 24 values and one closing
    // piece, which counts all 30 items and not just the six left out.
    expect(said.split('，')).toHaveLength(SUMMARY_ITEMS + 1);
    expect(said.endsWith(`等${SUMMARY_ITEMS + 6}项`)).toBe(true);
  });
});

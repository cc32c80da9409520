// @vitest-environment node
import * as echarts from 'echarts/core';
import { describe, expect, it } from 'vitest';
import './echarts/base.ts';
import './echarts/line.ts';
import './echarts/pie.ts';
import {
  COLORS_A,
  COLORS_B,
  colourByName,
  hourIndices,
  labelledIndices,
  legendRows,
  optionHasData,
  type Preset,
  pieLegend,
  presetOption,
  seriesHasData,
  stillOption,
  timeLabel,
} from './charts.ts';
import { columnsOption, cylinderOption } from './columns.ts';
import { groupedColumnsOption } from './grouped.ts';
import { radialOption } from './radial.ts';

/** Renders an option in Node with the real chart library, as SVG text. */
function svgOf(option: ReturnType<typeof presetOption>, width = 390, height = 220): string {
  // With no DOM element to measure, `ssr` mode needs the width and height given outright; the two
  // nulls stand for the element and the theme.
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width, height });
  // The first-draw animation is switched off so that the text holds the finished shapes, and the
  // tests can search it for paths and labels.
  chart.setOption({ ...option, animation: false });
  const svg = chart.renderToSVGString();
  // Disposing comes after the SVG text is taken, since a disposed chart can no longer render.
  chart.dispose();
  return svg;
}

describe('pie presets', () => {
  // Shares are taken of the sum of the readable values: 3, "x" and 1 add up to 4, so "x" reads
  // "0.00%". Only a total of 0 gives the bare "0", which also avoids dividing by zero.
  it.each([
    [
      [1, 1, 2],
      ['25.00%', '25.00%', '50.00%'],
    ],
    [
      [0, 0, 0],
      ['0', '0', '0'],
    ],
    [
      [1, 2],
      ['33.33%', '66.67%'],
    ],
    [
      [1, 1, 1],
      ['33.33%', '33.33%', '33.33%'],
    ], // rounded each: need not add up to 100.00%
    [
      ['3', 'x', 1],
      ['75.00%', '0.00%', '25.00%'],
    ], // texts read as numbers, unreadable as 0
  ])('values %j give legend shares %j', (values, shares) => {
    const items = values.map((value, i) => ({ name: `项${i + 1}`, value }));
    expect(pieLegend(items)).toEqual(shares.map((s, i) => `项${i + 1}    ${s}`));
  });

  it.each([
    ['pie1', '0%', COLORS_A],
    ['pie2', '70%', COLORS_A],
    ['pie3', '61.8%', COLORS_B],
  ] as const)(
    '%s is a ring from %s to 85%% in its colour list, wrapping after seven',
    (preset, inner, colours) => {
      // Eight distinct names against seven colours: the eighth finds seven names already in the
      // map, and 7 % 7 = 0 takes it back to the first colour. Repeated names would share a colour
      // and never reach the wrap.
      const items = Array.from({ length: 8 }, (_, i) => ({ name: `科室${i}`, value: i + 1 }));
      const series = (
        presetOption(preset, items).series as { radius: string[]; data: { itemStyle: { color: string } }[] }[]
      )[0]!;
      expect(series.radius).toEqual([inner, '85%']);
      expect(series.data.map((d) => d.itemStyle.color)).toEqual([...colours, colours[0]]);
    },
  );

  it('selects a tapped slice only in pie3, with a 300 ms back-out animation', () => {
    // An empty series is enough here, because selection and its animation come from the preset's
    // shape and not from the items.
    const s = (p: 'pie1' | 'pie3') => (presetOption(p, []).series as Record<string, unknown>[])[0]!;
    expect(s('pie3')).toMatchObject({
      selectedMode: 'single',
      animationDurationUpdate: 300,
      animationEasingUpdate: 'backOut',
    });
    expect(s('pie1').selectedMode).toBe(false);
  });

  it('draws the legend with names and shares in white, and no slice when everything is 0', () => {
    const drawn = svgOf(
      presetOption('pie2', [
        { name: '空调', value: 1 },
        { name: '照明', value: 1 },
        { name: '电梯', value: 2 },
      ]),
    );
    expect(drawn).toContain('空调    25.00%');
    expect(drawn).toContain('电梯    50.00%');
    // The pattern accepts several spellings of white, so the check does not depend on how the
    // renderer writes the colour.
    expect(drawn).toMatch(/fill="(#fff|#ffffff|rgb\(255,255,255\))"/i);
    expect(drawn).toContain(COLORS_A[2]);
    // a slice is a path with an arc in the slice's colour (legend markers carry a transform first)
    const slices = (svg: string) =>
      [...svg.matchAll(new RegExp(`<path d="([^"]*)" fill="${COLORS_A[0]}"`, 'g'))].filter((m) =>
        m[1]!.includes('A'),
      );
    const some = svgOf(
      presetOption('pie2', [
        { name: '空调', value: 1 },
        { name: '照明', value: 0 },
      ]),
    );
    // With a sum of 0 the library would by default still draw slices of equal angle;
    // `stillShowZeroSum: false` in the pie option prevents that, while the legend entries stay.
    const none = svgOf(
      presetOption('pie2', [
        { name: '空调', value: 0 },
        { name: '照明', value: 0 },
      ]),
    );
    expect(none).toContain('空调    0');
    expect(slices(some)).toHaveLength(1);
    expect(slices(none)).toHaveLength(0);
  });
});

describe('line preset', () => {
  it('gives each type a line in list B in order of first appearance', () => {
    // The type numbered 2 comes first on purpose: colours and series follow first appearance, so
    // sorting the names would swap the two colours and fail the test.
    const points = [
      { time: '08:00', value: 3, type: '2号变压器' },
      { time: '08:00', value: 5, type: '1号变压器' },
      { time: '08:15', value: 4, type: '2号变压器' },
      { time: '08:15', value: 6, type: '1号变压器' },
    ];
    const o = presetOption('line1', points, {
      time: { mask: 'HH:mm', tickCount: 5 },
      value: { tickCount: 5 },
    });
    const series = o.series as {
      name: string;
      itemStyle: { color: string };
      data: (number | null)[];
      smooth: boolean;
    }[];
    expect(series.map((s) => [s.name, s.itemStyle.color, s.data, s.smooth])).toEqual([
      ['2号变压器', '#f53db6', [3, 4], true],
      ['1号变压器', '#14b269', [5, 6], true],
    ]);
    // A repeated name uses up no colour: the second "a" is skipped, so "c" is the third distinct
    // name and gets the third colour.
    expect(colourByName(['a', 'b', 'a', 'c'], COLORS_B)).toEqual(
      new Map([
        ['a', '#f53db6'],
        ['b', '#14b269'],
        ['c', '#cc3333'],
      ]),
    );
  });

  // Position i of n labels falls on round(i * (count - 1) / (n - 1)). For 96 points and 5 ticks
  // that is 0, 23.75, 47.5, 71.25 and 95, rounded to 0, 24, 48, 71 and 95. Ticks beyond the number
  // of points are cut to it, and a single point returns early, as n - 1 would be 0.
  it.each([
    [96, 5, [0, 24, 48, 71, 95]],
    [7, 4, [0, 2, 4, 6]],
    [3, 5, [0, 1, 2]],
    [1, 5, [0]],
    [0, 5, []],
  ])('over %i points with %i ticks labels %j, first and last among them', (count, ticks, shown) => {
    expect([...labelledIndices(count, ticks)]).toEqual(shown);
  });

  it.each([
    ['2026-12-22 08:15:00', 'HH:mm', '08:15'],
    ['8:05', 'HH:mm', '08:05'],
    ['2026-12-22 08:15:00', 'YYYY-MM-DD', '2026-12-22'],
  ] as const)('writes %s with mask %s as %s', (t, mask, label) => expect(timeLabel(t, mask)).toBe(label));

  it('draws 96 points with five time labels, edge to edge, and the value title', () => {
    const points = Array.from({ length: 96 }, (_, q) => ({
      time: `2026-12-22 ${String(Math.floor(q / 4)).padStart(2, '0')}:${String((q % 4) * 15).padStart(2, '0')}:00`,
      value: 100 + q,
      type: '1号变压器',
    }));
    // Giving `range` is what turns `boundaryGap` off, so the line starts and ends at the edges of
    // the plot; its two numbers are not read.
    const o = presetOption('line1', points, {
      time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
      value: { tickCount: 5, min: 0, title: '负荷(kw)' },
    });
    expect((o.xAxis as { boundaryGap: boolean }).boundaryGap).toBe(false);
    const drawn = svgOf(o);
    for (const label of ['00:00', '06:00', '12:00', '18:00']) expect(drawn).toContain(`>${label}<`);
    // 17:45 and 23:45 are points 71 and 95, which labelling by position would pick, so their
    // absence shows that the whole-hour rule was used. 03:00 would appear if the step were 3 hours
    // instead of 6.
    for (const label of ['03:00', '17:45', '23:45']) expect(drawn).not.toContain(`>${label}<`);
    expect(drawn).toContain('负荷(kw)');
  });

  const quarter = (q: number) =>
    `2026-12-22 ${String(Math.floor(q / 4)).padStart(2, '0')}:${String((q % 4) * 15).padStart(2, '0')}:00`;
  // The first n quarter hours from midnight, so the last one is n - 1 quarters in: `day(75)` ends
  // at 18:30 and `day(10)` at 02:15.
  const day = (n: number) => Array.from({ length: n }, (_, q) => quarter(q));

  // The step is the first in the list for which span / step is below the tick count. Up to 18:30
  // the span is 18.5 hours: 18.5 / 3 is about 6.2, too many, and 18.5 / 4 is about 4.6, so labels
  // stand 4 hours apart. Multiples count from midnight, not from the first time, which is why
  // 07:00 to 19:00 with a step of 3 begins at 09:00.
  it.each([
    ['a whole day in quarters', day(96), 5, ['00:00', '06:00', '12:00', '18:00']],
    ['a day up to 18:30', day(75), 5, ['00:00', '04:00', '08:00', '12:00', '16:00']],
    ['a day up to 02:15', day(10), 5, ['00:00', '01:00', '02:00']],
    [
      'hours from 07:00 to 19:00',
      Array.from({ length: 13 }, (_, h) => `${h + 7}:00`),
      5,
      ['09:00', '12:00', '15:00', '18:00'],
    ],
    ['plain times without dates', ['0:00', '0:30', '1:00'], 5, ['0:00', '1:00']],
  ])('labels %s at even whole hours', (_, times, ticks, labels) => {
    const shown = hourIndices(times, ticks)!;
    // Both sides go through `timeLabel`, so "9:00" and "09:00" compare as equal.
    expect([...shown].map((i) => timeLabel(times[i]!, 'HH:mm'))).toEqual(
      labels.map((l) => timeLabel(l, 'HH:mm')),
    );
    expect(shown.size).toBeLessThanOrEqual(ticks);
  });

  // Undefined, and not an empty set, is what lets `lineOption` fall through its `??` to
  // `labelledIndices`; an empty set would leave the axis without labels.
  it.each([
    ['no hour in a time', ['2026-12-22', '2026-12-23']],
    ['no whole hour', ['08:15', '08:30', '08:45']],
    ['no times', []],
  ])('falls back to labels by position with %s', (_, times) => {
    expect(hourIndices(times, 5)).toBeUndefined();
  });

  // At 320 px the four unit names need 78, 78, 78 and 66 px with their markers. Three of them with
  // 10 px gaps fill 254, and the fourth would make 330, so it starts a second row. Two transformer
  // names take 85 px each, 180 in all, and stay on one row.
  it.each([
    ['two transformers', ['1号变压器', '2号变压器'], 1],
    ['four parts of a unit', ['冷水机组', '冷冻水泵', '冷却水泵', '冷却塔'], 2],
  ])('writes the legend of %s on its rows, clear above the value title', (_, types, rows) => {
    expect(legendRows(types)).toBe(rows);
    const points = types.flatMap((type, t) =>
      day(96).map((time, q) => ({ time, value: 100 + q * (t + 1), type })),
    );
    // drawn at a phone card's width, where the legend wraps as guessed
    const drawn = svgOf(
      presetOption('line1', points, {
        time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
        value: { tickCount: 5, min: 0, title: '负荷(kw)' },
      }),
      320,
    );
    // the middle of a text: its translation plus its own y
    const yOf = (text: string) => {
      const at = drawn.indexOf(`>${text}<`);
      // Cuts out the opening tag of the text element that holds the label, from the nearest
      // "<text" before it.
      const tag = drawn.slice(drawn.lastIndexOf('<text', at), at);
      const m = /transform="(?:translate|matrix)\(([^)]*)\)"/.exec(tag);
      const parts = m ? m[1]!.split(/[ ,]+/).map(Number) : [];
      // A matrix has six numbers with the vertical shift last, a translation has it second. A
      // label that is not found, or has no transform, ends up as NaN.
      const moved = parts.length === 6 ? parts[5]! : (parts[1] ?? Number.NaN);
      return moved + Number(/ y="(-?[\d.]+)"/.exec(tag)?.[1] ?? 0);
    };
    // SVG y grows downwards, so the largest y belongs to the bottom legend row. One NaN among them
    // makes the maximum NaN, which the next check reports.
    const lowest = Math.max(...types.map(yOf));
    expect(lowest).not.toBeNaN();
    expect(yOf('负荷(kw)') - lowest).toBeGreaterThanOrEqual(16);
  });

  // Names 1 to 9 take 85 px each and fit three to a row (275 px); names 10 to 12 take 92 px and
  // still fit together (296 px), giving four rows. No names count as one row, so the space above
  // the plot never shrinks below its base.
  it.each([
    [[], 1],
    [['电'], 1],
    [Array.from({ length: 12 }, (_, i) => `${i + 1}号变压器`), 4],
  ])('guesses %j to take %i legend rows', (names, rows) => expect(legendRows(names)).toBe(rows));
});

describe('whether an option has anything to draw', () => {
  const day = (value?: number | string) => [{ date: '2026-12-21', value }];
  const settings = { time: { mask: 'HH:mm', tickCount: 5 }, value: { tickCount: 5 } } as const;
  // The same 0 is judged by series type: a line's 0 is a point on the axis and counts, while a 0
  // in other series has no size and does not. Numeric texts such as "2.5" count like numbers.
  it.each([
    ['a pie of no items', presetOption('pie1', []), false],
    ['a pie of zeros and no values', presetOption('pie3', [{ name: '电', value: 0 }, { name: '水' }]), false],
    [
      'a pie with one value',
      presetOption('pie2', [
        { name: '电', value: 0 },
        { name: '水', value: '2.5' },
      ]),
      true,
    ],
    ['a line of no points', presetOption('line1', [], settings), false],
    [
      'a line of zeros (drawn along the axis)',
      presetOption('line1', [{ time: '00:00', value: 0, type: '负荷' }], settings),
      true,
    ],
    [
      'a line with a value',
      presetOption('line1', [{ time: '00:00', value: 12, type: '负荷' }], settings),
      true,
    ],
    ['cylinders of no days', cylinderOption([]), false],
    ['cylinders of a day without a value', cylinderOption(day()), false],
    ['cylinders of a day with a value', cylinderOption(day(3)), true],
    ['columns of a day at 0', columnsOption(day(0)), false],
    ['columns of a day with a value', columnsOption(day('7')), true],
    ['grouped columns of no names', groupedColumnsOption([]), false],
    ['grouped columns with a value', groupedColumnsOption([{ date: '12-21', name: '1号', value: 4 }]), true],
    ['rings of no items', radialOption([]), false],
    [
      'rings whose values are all 0 (the tracks do not count)',
      radialOption([{ name: '电', value: 0 }]),
      false,
    ],
    ['rings with a value', radialOption([{ name: '电', value: 40 }]), true],
    ['an option without series', { xAxis: {}, yAxis: {} }, false],
  ])('%s', (_, option, expected) => {
    expect(optionHasData(option)).toBe(expected);
  });
});

describe('whether a preset series has anything to draw', () => {
  // For a line, an empty text and null must be turned away before conversion, since `Number` makes
  // 0 of both and a gap would pass as a point at 0. A pie needs no such care, as its unreadable
  // values become 0 and 0 draws no slice.
  it.each<[Preset, { name?: string; time?: string; type?: string; value?: unknown }[], boolean]>([
    ['pie1', [], false],
    ['pie2', [{ name: '电', value: 0 }, { name: '水', value: '0' }, { name: '气' }], false],
    [
      'pie3',
      [
        { name: '电', value: 'x' },
        { name: '水', value: 1 },
      ],
      true,
    ],
    ['line1', [], false],
    [
      'line1',
      [
        { time: '00:00', type: '负荷' },
        { time: '00:15', value: '', type: '负荷' },
      ],
      false,
    ],
    [
      'line1',
      [
        { time: '00:00', value: null, type: '负荷' },
        { time: '00:15', value: 'x', type: '负荷' },
      ],
      false,
    ],
    ['line1', [{ time: '00:00', value: 0, type: '负荷' }], true],
    ['line1', [{ time: '00:00', value: '3.5', type: '负荷' }], true],
  ])('%s of %j: %s', (preset, series, expected) => {
    expect(seriesHasData(preset, series)).toBe(expected);
  });
});

describe('charts for a user who asked for less motion', () => {
  it.each([
    ['3-D columns that grow', cylinderOption([{ date: '12-01', value: 3 }])],
    ['rings that sweep open', radialOption([{ name: '电', value: 40 }])],
    ['a pie', presetOption('pie1', [{ name: '照明', value: 3 }])],
  ])('draws %s at once: no animation at the top or in any series', (_, option) => {
    // The flag is needed on the series as well as at the top, because a series can carry animation
    // settings of its own.
    const o = stillOption(option) as { animation?: boolean; series: { animation?: boolean }[] };
    expect(o.animation).toBe(false);
    // Without this an option with no series would pass the next check, comparing one empty list
    // with another.
    expect(o.series.length).toBeGreaterThan(0);
    expect(o.series.map((s) => s.animation)).toEqual(o.series.map(() => false));
  });
});

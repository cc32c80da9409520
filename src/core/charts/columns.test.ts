// @vitest-environment node
import * as echarts from 'echarts/core';
import { describe, expect, it } from 'vitest';
import './echarts/base.ts';
import './echarts/bar.ts';
import './echarts/custom.ts';
import { COLORS_B } from './charts.ts';
import { CYLINDER, columnColour, columnsOption, cylinderOption, escapeText } from './columns.ts';

/**
 * Draws an option in the node environment, without a DOM: `ssr` with a fixed width and height
 * stands in for an element to measure. `animation: false` comes after the spread and so overrides
 * the option's own `true`; the string then shows the finished shapes, not the start of the growth.
 */
function svgOf(option: ReturnType<typeof cylinderOption>): string {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 360, height: 220 });
  chart.setOption({ ...option, animation: false });
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

type Tip = { formatter: (p: { dataIndex: number }) => string; trigger: string };
/**
 * The option type leaves `tooltip` untyped; the cast lets a test call the formatter directly,
 * without simulating a touch.
 */
const tipOf = (o: ReturnType<typeof cylinderOption>) => o.tooltip as Tip;

/**
 * Covers a fractional number, a number sent as text, and a colour that `paintable` refuses.
 */
const WEEK = [
  { date: '12-16', value: 118_250.4, color: '#1abde4' },
  { date: '12-17', value: '120004', color: '#66cc00' },
  { date: '12-18', value: 98_120, color: 'url(javascript:alert(1))' },
];

describe('3-D cylinder columns', () => {
  it('draw one cylinder per item in answer order, each in its own colour', () => {
    const svg = svgOf(cylinderOption(WEEK));
    // a cylinder is its base, its body and its top
    for (const i of [0, 1, 2]) expect(svg.match(new RegExp(`ecmeta_data_index="${i}"`, 'g'))).toHaveLength(3);
    expect(svg).toContain('fill-opacity="0.85"');
    expect(svg).toContain('stroke-opacity="0.1"');
    expect(svg).toContain('#1abde4');
    expect(svg).toContain('#66cc00');
    // `url(...)` matches none of the hex, rgb and name patterns, so the third column is painted in
    // `COLORS_B[2]` instead.
    expect(svg).not.toContain('javascript');
    // The value axis writes `<text>` elements too, hence the filter on the `12-` prefix below.
    const labels = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(labels.filter((l) => /^12-/.test(l ?? ''))).toEqual(['12-16', '12-17', '12-18']);
  });

  it('grow over two seconds, at the depth and angle of their look, without zoom or cursor line', () => {
    const o = cylinderOption(WEEK) as Record<string, unknown>;
    expect(CYLINDER).toMatchObject({ depth: 15, angle: 24, fill: 0.85, outline: 0.1, growMs: 2000 });
    const series = (o.series as Record<string, unknown>[])[0]!;
    expect(series).toMatchObject({ type: 'custom', animationDuration: 2000 });
    expect(o.dataZoom).toBeUndefined();
    expect(tipOf(o).trigger).toBe('item');
    expect((o.xAxis as Record<string, unknown>).axisPointer).toEqual({ show: false });
  });

  it('name the date and the value in bold when touched, with markup from the server as text', () => {
    // The item with markup is appended after the three of `WEEK`, so its `dataIndex` is 3.
    const tip = tipOf(cylinderOption([...WEEK, { date: '<img src=x onerror=alert(1)>', value: 5 }]));
    expect(tip.formatter({ dataIndex: 0 })).toBe('12-16: <b>118250.4</b>');
    expect(tip.formatter({ dataIndex: 3 })).toBe('&lt;img src=x onerror=alert(1)&gt;: <b>5</b>');
  });

  it.each([
    ['#f53db6', 0, '#f53db6'],
    ['#ABC', 0, '#ABC'],
    ['rgba(20, 178, 105, 0.5)', 0, 'rgba(20, 178, 105, 0.5)'],
    ['red', 0, 'red'],
    ['', 1, COLORS_B[1]],
    [undefined, 8, COLORS_B[1]],
    ['#12345', 2, COLORS_B[2]],
    ['red; fill: url(#x)', 3, COLORS_B[3]],
  ])('paints the colour %j of item %i as %s', (color, index, shown) => {
    // Item 8 expects `COLORS_B[1]`, which fits a list of seven colours: 8 % 7 = 1. `#12345` falls
    // back because a hex colour needs 3, 4, 6 or 8 digits.
    expect(columnColour(color, index)).toBe(shown);
  });
});

describe('plain columns', () => {
  it('read the date and the value followed by KWH, on one line without a marker', () => {
    const tip = tipOf(columnsOption([{ date: '12-20', value: 35.2 }]));
    expect(tip.formatter({ dataIndex: 0 })).toBe('12-20 35.2KWH');
  });

  it.each([
    [17, ['12-01', '12-05', '12-09', '12-13', '12-17']],
    [7, ['12-01', '12-03', '12-05', '12-07']],
    [3, ['12-01', '12-02', '12-03']],
  ])('label at most five of %i dates, evenly spaced from the first', (n, labelled) => {
    const days = Array.from({ length: n }, (_, i) => ({
      date: `12-${String(i + 1).padStart(2, '0')}`,
      value: i,
    }));
    // For 17 dates the step is ceil(16 / 4) = 4, giving days 1, 5, 9, 13 and 17; for 7 it is
    // ceil(6 / 4) = 2; for 3 it is 1, so each date is labelled.
    const svg = svgOf(columnsOption(days));
    const labels = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(labels.filter((l) => /^12-/.test(l ?? ''))).toEqual(labelled);
  });

  it('escapes text for the tooltip', () => {
    // The replacement is a single pass, so the `&` of an entity just written is not escaped again.
    expect(escapeText(`a<b>&"c'`)).toBe('a&lt;b&gt;&amp;&quot;c&#39;');
  });
});

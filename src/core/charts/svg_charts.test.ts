/*
 * Checks the light SVG charts at three levels: the pure helpers for ticks, paths and text colours,
 * the drawings rendered into a detached element, and the chart handle living in a page. Most
 * geometry is checked by ratios and relative positions read back from the SVG attributes, so
 * margins can change without breaking it. The drawings get the fixed id `t`, which makes gradient
 * ids predictable; the handle tests let each chart take its own id and dispose the page after each
 * test.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import { PageContext, type PageHost } from '../runtime/page.ts';
import { COLORS_A, type PieItem } from './charts.ts';
import {
  columnChart,
  columnPath,
  createSvgChart,
  DARK_TEXT,
  type Drawing,
  pieChart,
  slicePath,
  stackedBarChart,
  textOn,
  valueTicks,
} from './svg_charts.ts';

/** Draws into a detached element, repainting on the drawing's own redraws, as a chart would. */
function drawn(d: Drawing, width = 340, height = 220) {
  const el = document.createElement('div');
  // The drawing receives `paint` as its redraw callback, so a repaint updates the same element and
  // `el` stays valid for later queries.
  const paint = () => render(html`<svg>${d({ width, height, id: 't' }, paint)}</svg>`, el);
  paint();
  const texts = (sel = 'text') => [...el.querySelectorAll(sel)].map((t) => t.textContent?.trim());
  return { el, texts };
}

/** The top and bottom of a rounded column path. */
function columnSpan(d: string): { top: number; bottom: number } {
  // Follows the start of what `columnPath` writes: 'M0 100V46A6 6 0 0 1 6 40H…' gives bottom 100
  // and top 40. The top is read from the end of the first arc, since the V stops short of it by
  // the radius. Negative coordinates do not match and throw.
  const m = /^M[\d.]+ ([\d.]+)V[\d.]+A[\d.]+ [\d.]+ 0 0 1 [\d.]+ ([\d.]+)H/.exec(d);
  if (!m) throw new Error(`not a column: ${d}`);
  return { bottom: Number(m[1]), top: Number(m[2]) };
}

describe('value ticks', () => {
  it.each([
    [
      [8.7, 6.3, 7.9],
      [0, 2.5, 5, 7.5, 10],
    ],
    [
      [26000, 21000],
      [0, 8000, 16000, 24000, 32000],
    ],
    [[20], [0, 5, 10, 15, 20]],
    [
      [0, 0],
      [0, 0.25, 0.5, 0.75, 1],
    ],
    [[], [0, 0.25, 0.5, 0.75, 1]],
    [[0.3], [0, 0.08, 0.16, 0.24, 0.32]],
    [
      [-3, 7],
      [-3, 0, 3, 6, 9],
    ],
  ])('%j take the ticks %j', (values, ticks) => {
    // The step is the smallest listed one whose four intervals reach the largest value. For 8.7 a
    // step of 2 ends at 8, so 2.5 is taken. For -3 to 7 the start is also rounded down to a
    // multiple of the step: 2.5 would run from -5 to 5 and miss the 7, while 3 runs from -3 to 9.
    expect(valueTicks(values, 5)).toEqual(ticks);
  });
});

describe('columns', () => {
  const chart = (values: number[]) =>
    drawn(
      columnChart({
        categories: values.map((_, i) => `12-1${i}`),
        values,
        colour: '#f26f76',
        width: 12,
        radius: 6,
        ticks: 5,
      }),
    );

  it('draws one column per non-zero value, heights in proportion, on a five-tick axis', () => {
    const c = chart([1, 0, 4]);
    const columns = [...c.el.querySelectorAll('.hv-column')];
    expect(columns).toHaveLength(2);
    expect(columns.map((p) => p.getAttribute('fill'))).toEqual(['#f26f76', '#f26f76']);
    const [one, four] = columns.map((p) => columnSpan(p.getAttribute('d')!));
    expect(one!.bottom).toBe(four!.bottom);
    // With ticks from 0 to 4 the plot is 170 px high, so the columns measure 42.5 and 170 px. The
    // ratio holds only because both stand on the zero line.
    expect((four!.bottom - four!.top) / (one!.bottom - one!.top)).toBeCloseTo(4, 6);
    // Tick texts come before the categories in drawing order, and the zero day keeps its label
    // although it has no column.
    expect(c.texts()).toEqual(['0', '1', '2', '3', '4', '12-10', '12-11', '12-12']);
  });

  it('rounds the two top corners, never by more than the column is high', () => {
    // At width 12 and radius 6 the two arcs meet in the middle, so the H6 between them has no
    // length. The second column is only 3 px high, which caps its radius at 3.
    expect(columnPath(0, 12, 40, 100, 6)).toBe('M0 100V46A6 6 0 0 1 6 40H6A6 6 0 0 1 12 46V100Z');
    expect(columnPath(0, 12, 97, 100, 6)).toContain('A3 3 0 0 1');
  });
});

describe('stacked bars', () => {
  // Drawn once while the tests are collected and shared by this whole block, so its tests may only
  // read from it.
  const bars = drawn(
    stackedBarChart({
      categories: ['12-21', '12-22'],
      series: [
        { name: '电能', fill: { from: '#ff6666', to: '#f16f77' }, values: [520, 500] },
        { name: '燃气', fill: '#ffff00', values: [80, 0] },
      ],
      thickness: 14,
      ticks: 5,
      tickLabel: (v) => `${v / 1000} k`,
    }),
  );

  it('stacks each day from its values, each segment labelled with its own value', () => {
    const segments = [...bars.el.querySelectorAll('.hv-segment')];
    expect(segments).toHaveLength(3); // the zero segment has no rectangle
    const [a, b] = segments.map((s) => ({
      x: Number(s.getAttribute('x')),
      w: Number(s.getAttribute('width')),
      y: Number(s.getAttribute('y')),
    }));
    expect(b!.x).toBeCloseTo(a!.x + a!.w, 6);
    expect(a!.w / b!.w).toBeCloseTo(520 / 80, 6);
    // Font size 10 is used for the values on segments alone; axis and legend texts are 12, so the
    // selector keeps them out.
    const labels = [...bars.el.querySelectorAll('text[font-size="10"]')];
    // Day by day, then series by series. The 80 only just fits: its segment is 26.8 px wide, and
    // the text needs 12 of the 13.4 px right of the centre.
    expect(labels.map((l) => l.textContent)).toEqual(['520', '80', '500']);
    // each value starts at its segment's centre, centred vertically
    expect(Number(labels[1]!.getAttribute('x'))).toBeCloseTo(b!.x + b!.w / 2, 6);
    expect(labels[1]!.getAttribute('text-anchor')).toBe('start');
    // Seven is half the bar thickness of 14.
    expect(Number(labels[1]!.getAttribute('y'))).toBeCloseTo(b!.y + 7, 6);
    // the first day is the bottom bar
    expect(Number(segments[2]!.getAttribute('y'))).toBeLessThan(a!.y);
  });

  it('fills the first kind with a horizontal gradient and names both kinds in the legend', () => {
    const [first, second] = [...bars.el.querySelectorAll('.hv-segment')];
    // The gradient id joins the area's id and the index of the series, here `t` and 0; a plain
    // colour is used as it is.
    expect(first!.getAttribute('fill')).toBe('url(#t-0)');
    expect(second!.getAttribute('fill')).toBe('#ffff00');
    const gradient = bars.el.querySelector('linearGradient#t-0')!;
    expect([gradient.getAttribute('x2'), gradient.getAttribute('y2')]).toEqual(['1', '0']);
    expect([...gradient.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))).toEqual([
      '#ff6666',
      '#f16f77',
    ]);
    expect(bars.texts('.hv-legend-item text')).toEqual(['电能', '燃气']);
  });

  it('writes five value ticks in thousands, the first aligned left and the last right', () => {
    // The totals are 600 and 500, so the axis takes steps of 200 up to 800; the suffix tells its
    // ticks from the other texts.
    const ticks = [...bars.el.querySelectorAll('text')].filter((t) => t.textContent?.endsWith(' k'));
    expect(ticks.map((t) => [t.textContent, t.getAttribute('text-anchor')])).toEqual([
      ['0 k', 'start'],
      ['0.2 k', 'middle'],
      ['0.4 k', 'middle'],
      ['0.6 k', 'middle'],
      ['0.8 k', 'end'],
    ]);
  });
});

describe('values on stacked segments', () => {
  it.each([
    ['#ffff00', DARK_TEXT],
    ['#fff', DARK_TEXT],
    ['#3df1ff', DARK_TEXT],
    ['#9457e3', '#ffffff'],
    ['#cc3333', '#ffffff'],
    ['#000000', '#ffffff'],
    [{ from: '#ff6666', to: '#f16f77' }, DARK_TEXT],
    [{ from: '#000000', to: '#202020' }, '#ffffff'],
    ['rgb(1, 2, 3)', '#ffffff'], // a colour it cannot read keeps the text white
    [{ from: '#ffff00', to: 'none' }, '#ffffff'],
  ] as const)('on %j the value is written in %s', (fill, text) => {
    // A gradient is judged by the mean of its ends: #ff6666 and #f16f77 give about (248, 107,
    // 111), on which the dark text contrasts more. One unreadable end makes the whole gradient
    // unreadable, hence white for the last case.
    expect(textOn(fill)).toBe(text);
  });

  // The first list in `values` belongs to the gradient series and the second to the plain yellow
  // one, each with one value per category.
  const spec = (categories: string[], values: number[][], width = 340) =>
    drawn(
      stackedBarChart({
        categories,
        series: [
          { name: '电能', fill: { from: '#ff6666', to: '#f16f77' }, values: values[0]! },
          { name: '燃气', fill: '#ffff00', values: values[1]! },
        ],
        thickness: 14,
        ticks: 5,
        tickLabel: (v) => `${v / 1000} k`,
      }),
      width,
    );

  it('writes each value in the colour that reads on its segment', () => {
    const { el } = spec(['12-21'], [[400], [400]]);
    const values = [...el.querySelectorAll('text[font-size="10"]')];
    expect(values.map((t) => [t.textContent, t.getAttribute('fill')])).toEqual([
      ['400', DARK_TEXT],
      ['400', DARK_TEXT],
    ]);
  });

  it('leaves out a value that would run out of its segment, keeping the segment', () => {
    // 123 takes about 18 px from the centre of a segment about 0.3 px wide
    const small = spec(['12-21'], [[100_000], [123]]);
    // A segment too narrow for its value still has to be drawn, or the bar would come out shorter
    // than its total.
    expect(small.el.querySelectorAll('.hv-segment')).toHaveLength(2);
    expect(small.texts('text[font-size="10"]')).toEqual(['100000']);
  });

  it('keeps room for the bars beside a category name of any length', () => {
    // 120 square glyphs at 12 px come to 1440 px, far wider than the chart. At width 320 a name
    // gets about 90 px, which leaves six glyphs and the ellipsis.
    const long = '住院部综合楼'.repeat(20);
    const { el, texts } = spec(
      [long, '12-22'],
      [
        [500, 400],
        [80, 60],
      ],
      320,
    );
    const rects = [...el.querySelectorAll('.hv-segment')];
    expect(rects).toHaveLength(4);
    for (const r of rects) expect(Number(r.getAttribute('width'))).toBeGreaterThan(0);
    // the name is cut with an ellipsis to a third of the width at most
    const name = texts().find((t) => t?.startsWith('住院部'))!;
    expect(name.endsWith('…')).toBe(true);
    expect(name.length).toBeLessThan(long.length);
    // The bars start one gap after the name, so the smallest x shows how much of the width the
    // names took.
    expect(Math.min(...rects.map((r) => Number(r.getAttribute('x'))))).toBeLessThanOrEqual(320 / 3 + 1);
  });
});

describe('pies', () => {
  const items = (values: number[]): PieItem[] => values.map((value, i) => ({ name: `类${i + 1}`, value }));
  const pie = (values: number[]) => drawn(pieChart('pie2', items(values)));

  it.each([
    [[1, 1, 2], ['类1    25.00%', '类2    25.00%', '类3    50.00%'], 3],
    [[0, 0, 0], ['类1    0', '类2    0', '类3    0'], 0],
    [[5, 0], ['类1    100.00%', '类2    0.00%'], 1],
  ])('values %j: legend %j and %i slices', (values, legend, slices) => {
    // With a total of 0 there are no shares, so the legend says 0 instead of a percentage; a zero
    // beside other values does get its 0.00%.
    const p = pie(values);
    expect(p.texts('.hv-legend-item text')).toEqual(legend);
    expect(p.el.querySelectorAll('.hv-slice')).toHaveLength(slices);
  });

  it('takes the colour list again from the eighth item', () => {
    const p = pie([1, 1, 1, 1, 1, 1, 1, 1]);
    // Every item has a value here, so there is one path per item and the indexes of fills and
    // items agree.
    const fills = [...p.el.querySelectorAll('.hv-slice')].map((s) => s.getAttribute('fill'));
    expect(fills.slice(0, 7)).toEqual([...COLORS_A]);
    expect(fills[7]).toBe(COLORS_A[0]);
  });

  it('draws a single whole slice as a closed ring of two halves', () => {
    const d = slicePath(100, 100, 70, 85, 0, Math.PI * 2);
    // Each half is a path of its own with one M. The first outer arc runs from the top at 100 - 85
    // = 15 down to 100 + 85 = 185, and rounding to 12 digits removes what the sine of π leaves
    // behind.
    expect(d.match(/M/g)).toHaveLength(2);
    expect(d.startsWith('M100 15A85 85 0 0 1 100 185')).toBe(true);
  });
});

describe('the light chart in a page', () => {
  let page: PageContext;
  let el: HTMLElement;
  beforeEach(() => {
    useEngine(createTestEngine());
    page = new PageContext(
      {} as PageHost,
      'index_frm',
      'root',
      'index_frm',
      {},
      document.createElement('div'),
    );
    el = document.createElement('div');
  });
  afterEach(() => page.dispose());

  it('is empty until drawn, marks itself drawn, empties on clear and with its page', () => {
    const chart = createSvgChart(page, el);
    expect(el.dataset.chart).toBe('empty');
    expect(el.querySelector('svg')).toBeNull();
    chart.drawPie('pie2', [{ name: '电梯', value: 2 }]);
    expect(el.dataset.chart).toBe('drawn');
    expect(el.querySelector('svg.hv-svg-chart .hv-slice')).not.toBeNull();
    chart.clear();
    expect(el.dataset.chart).toBe('empty');
    expect(el.querySelector('svg')).toBeNull();
    chart.drawPie('pie2', [{ name: '电梯', value: 2 }]);
    page.dispose();
    expect(el.querySelector('svg')).toBeNull();
    // An answer may arrive after its page has gone; the closed chart must ignore it and not fill
    // the element again.
    chart.drawPie('pie2', [{ name: '电梯', value: 2 }]);
    expect(el.querySelector('svg')).toBeNull();
  });

  it('empties an undrawn chart without measuring its area (no forced layout before the requests)', () => {
    // The spy still calls through, so the later draw gets the real rectangle of a detached
    // element, which has no size, and falls back to the default one.
    const measure = vi.spyOn(el, 'getBoundingClientRect');
    const chart = createSvgChart(page, el);
    chart.clear();
    chart.clear();
    expect(measure).not.toHaveBeenCalled();
    chart.drawPie('pie2', [{ name: '电梯', value: 2 }]);
    chart.clear();
    expect(el.dataset.chart).toBe('empty');
    // The single measurement is the draw's own; clearing the painted chart afterwards takes none.
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('gives each chart its own ids, so that two gradients never mix', () => {
    const other = document.createElement('div');
    const spec = {
      categories: ['d'],
      series: [{ name: 'a', fill: { from: '#000000', to: '#111111' }, values: [1] }],
      thickness: 14,
      ticks: 5,
      tickLabel: String,
    };
    createSvgChart(page, el).draw(stackedBarChart(spec));
    createSvgChart(page, other).draw(stackedBarChart(spec));
    // The numbers come from a counter that runs on across charts, so the ids are compared with
    // each other and not with fixed texts.
    const id = (e: HTMLElement) => e.querySelector('linearGradient')!.id;
    expect(id(el)).not.toBe(id(other));
    // The fill has to point to the gradient in its own chart: with equal ids the browser could
    // resolve it to the other chart's.
    expect(el.querySelector('.hv-segment')!.getAttribute('fill')).toBe(`url(#${id(el)})`);
  });
});

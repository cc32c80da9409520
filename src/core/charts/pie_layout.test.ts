/*
 * Runs the same pie items through both renderers, the chart library's option and the SVG drawing,
 * and checks that they agree with each other and with the shared pie layout. A helper for each
 * renderer reduces its output to legend texts, marker colours and slice colours, so that the
 * results compare directly. The second half checks the dispatch: the handle's kind decides whether
 * it gets a light drawing or a library option. That half builds a new page for each test and
 * disposes it afterwards.
 */
import * as echarts from 'echarts/core';
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './echarts/base.ts';
import './echarts/pie.ts';
import { createTestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import { PageContext, type PageHost } from '../runtime/page.ts';
import { COLORS_A, type PieItem, pieLayout, presetOption } from './charts.ts';
import { _chart, type Chart } from './handle.ts';
import { createSvgChart, pieChart } from './svg_charts.ts';

interface PieSeries {
  radius: string[];
  center: string[];
  data: { name: string; value: number; itemStyle: { color: string } }[];
}
interface PieLegend {
  data: string[];
  formatter: (name: string) => string;
}

/** What the library draws from the option: its legend texts and slice colours, and the SVG it renders. */
function library(items: readonly PieItem[]) {
  const option = presetOption('pie2', items);
  const legend = option.legend as PieLegend;
  const series = (option.series as PieSeries[])[0]!;
  // Server-side rendering has no element to measure, so the size is given here; it matches the
  // area `light` draws in.
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 340, height: 220 });
  // Animation is off so that the string shows the slices at rest.
  chart.setOption({ ...option, animation: false });
  const drawn = chart.renderToSVGString();
  chart.dispose();
  return {
    legend: legend.data.map(legend.formatter),
    // a legend entry takes the colour of the first slice of its name
    colours: legend.data.map((name) => series.data.find((d) => d.name === name)?.itemStyle.color),
    slices: series.data.filter((d) => d.value > 0).map((d) => d.itemStyle.color),
    radius: series.radius,
    center: series.center,
    drawn,
  };
}

/** What the light ring draws: its legend texts and marker colours, and the colours of its slices. */
function light(items: readonly PieItem[]) {
  const el = document.createElement('div');
  // Passes itself as the redraw callback, so a redraw renders into the same element; there is
  // nothing to query before the first call.
  const paint = () =>
    render(html`<svg>${pieChart('pie2', items)({ width: 340, height: 220, id: 't' }, paint)}</svg>`, el);
  paint();
  return {
    legend: [...el.querySelectorAll('.hv-legend-item text')].map((t) => t.textContent),
    colours: [...el.querySelectorAll('.hv-legend-item circle')].map((c) => c.getAttribute('fill')),
    slices: [...el.querySelectorAll('.hv-slice')].map((s) => s.getAttribute('fill')),
  };
}

describe('one pie layout for both renderers', () => {
  const named = (values: number[]) => values.map((value, i) => ({ name: `科室${i + 1}`, value }));

  it.each([
    ['three items', named([1, 1, 2])],
    ['eight items, the eighth wrapping to the first colour', named([3, 1, 4, 1, 5, 9, 2, 6])],
    ['a zero among them', named([5, 0, 3])],
    ['everything zero', named([0, 0])],
    ['values as texts and a missing name', [{ name: '空调', value: '2' }, { value: 1 }]],
    [
      'a repeated name',
      [
        { name: '空调', value: 1 },
        { name: '照明', value: 2 },
        { name: '空调', value: 3 },
      ],
    ],
  ])('%s: the same legend texts and colours', (_, items) => {
    const lib = library(items);
    const own = light(items);
    const layout = pieLayout('pie2', items);
    expect(own.legend).toEqual(lib.legend);
    expect(own.colours).toEqual(lib.colours);
    expect(lib.legend).toEqual(layout.legend.map((l) => l.text));
    // slices only for the items that have a value
    expect(own.slices).toEqual(lib.slices);
    // The option is only what the library is told, so texts and colours are also looked up in the
    // SVG it renders. Both sides are lowercased, as hex digits may differ in case. With everything
    // zero there are no slices, and the colour loop checks nothing.
    for (const text of lib.legend) expect(lib.drawn).toContain(text);
    for (const colour of own.slices) expect(lib.drawn.toLowerCase()).toContain(colour!.toLowerCase());
  });

  it('gives the library the radii and centre of the layout', () => {
    const lib = library(named([1]));
    // Percentages of half the shorter side: at 340 by 220 that half is 110 px, so the ring runs
    // from 77 to 93.5 px.
    expect(lib.radius).toEqual(['70%', '85%']);
    expect(lib.center).toEqual(['28%', '50%']);
    expect(light(named([1, 1, 1, 1, 1, 1, 1, 1])).colours).toEqual([...COLORS_A, COLORS_A[0]]);
  });

  it.each([
    ['pie1', 0, false],
    ['pie2', 0.7, false],
    ['pie3', 0.618, { offset: 8, ms: 300 }],
  ] as const)('%s: inner radius %d, selection %j', (preset, inner, select) => {
    // The proportions do not depend on the items, so an empty list will do; `toMatchObject`
    // ignores the layout's other fields.
    expect(pieLayout(preset, [])).toMatchObject({ inner, outer: 0.85, select });
  });
});

describe('the renderer follows the handle’s kind', () => {
  let page: PageContext;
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
  });
  afterEach(() => page.dispose());
  const items = [{ name: '电梯', value: 2 }];

  it('draws the light ring into a light chart, which has a draw of its own', () => {
    const el = document.createElement('div');
    _chart(createSvgChart(page, el), 'pie2', items);
    expect(el.dataset.chart).toBe('drawn');
    expect(el.querySelector('.hv-slice')?.getAttribute('fill')).toBe(COLORS_A[0]);
  });

  it('hands a library chart the preset option, whatever else the handle carries', () => {
    const draw = vi.fn();
    const drawPie = vi.fn();
    // A `drawPie` on a library handle is the trap here: choosing the renderer by the presence of
    // that method instead of by `kind` would call it.
    const chart: Chart & { drawPie: () => void } = { kind: 'library', clear: vi.fn(), draw, drawPie };
    _chart(chart, 'pie2', items);
    expect(drawPie).not.toHaveBeenCalled();
    expect(draw).toHaveBeenCalledWith(expect.objectContaining({ series: expect.any(Array) }));
    // Functions compare by identity, so two options built separately could differ in their
    // formatters alone; JSON leaves functions out and compares the rest.
    expect(JSON.stringify(draw.mock.calls[0]![0])).toEqual(JSON.stringify(presetOption('pie2', items)));
  });
});

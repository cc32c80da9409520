/*
 * Checks the radial bars twice: first in the option that `radialOption` builds, then in the SVG
 * the library renders from it. The option tests read legend texts, ring tracks and arc data. The
 * drawing tests parse the path of each ring colour back into arcs, because direction, starting
 * point and end of a ring can be seen only in the geometry.
 */
import * as echarts from 'echarts/core';
import { describe, expect, it } from 'vitest';
import './echarts/base.ts';
import './echarts/polar.ts';
import { RING, RING_COLORS, radialOption, TRACK_FALLBACK } from './radial.ts';

/**
 * `data` mixes kinds: the track series holds objects with a colour per item, the arc series hold
 * numbers and '-' for the rings that are not theirs.
 */
type Series = { name: string; polarIndex: number; data: unknown[]; itemStyle?: { color: string } }[];
const seriesOf = (o: Record<string, unknown>) => o.series as Series;
const legendOf = (o: Record<string, unknown>) => {
  const l = o.legend as { data: string[]; formatter: (n: string) => string };
  return l.data.map((n) => l.formatter(n));
};

describe('the radial bars', () => {
  it.each([
    ['shares of the total, two decimals', [25, 75], ['电费    25.00%', '水费    75.00%']],
    ['a total of 0: every share "0"', [0, 0], ['电费    0', '水费    0']],
    ['values that are no numbers count as 0', ['x', 10], ['电费    0.00%', '水费    100.00%']],
  ] as const)('legend: %s', (_, values, legend) => {
    // 25 of 25 + 75 reads 25.00%. A total of 0 has no shares, so each entry reads a plain '0',
    // whereas 'x' beside 10 is 0 of a real total and reads 0.00%.
    const o = radialOption([
      { name: '电费', value: values[0] },
      { name: '水费', value: values[1] },
    ]);
    expect(legendOf(o)).toEqual(legend);
  });

  it('gives each item its ring, an arc from the top clockwise on a scale of 0 to 100', () => {
    const o = radialOption([
      { name: '电费', value: 50, bgColor: '#223344' },
      { name: '水费', value: 100, bgColor: 'url(javascript:alert(1))' },
      { name: '燃气费', value: 180 },
    ]);
    // Both polars need the same scale and starting angle, or an arc would not line up with the
    // track behind it.
    expect(o.angleAxis).toEqual(
      [0, 1].map((polarIndex) =>
        expect.objectContaining({ polarIndex, min: 0, max: 100, startAngle: 90, clockwise: true }),
      ),
    );
    // The track series must come first; the arcs follow in item order.
    const [track, ...arcs] = seriesOf(o);
    expect(track!.data).toEqual([
      { value: RING.track, itemStyle: { color: '#223344' } },
      { value: RING.track, itemStyle: { color: TRACK_FALLBACK } },
      { value: RING.track, itemStyle: { color: TRACK_FALLBACK } },
    ]);
    // one ring each, from the centre outwards; a value past the scale closes its ring and no more
    expect(arcs.map((a) => a.data)).toEqual([
      [50, '-', '-'],
      ['-', 100, '-'],
      ['-', '-', 100],
    ]);
    expect(arcs.map((a) => a.itemStyle?.color)).toEqual(RING_COLORS.slice(0, 3));
    // The arcs share polar 1, and the '-' entries keep each one on its own ring.
    expect(arcs.every((a) => a.polarIndex === 1)).toBe(true);
    expect(arcs[0]).toMatchObject({ animationDuration: 1500, animationEasing: 'elasticOut', roundCap: true });
  });
});

interface Arc {
  from: [number, number];
  to: [number, number];
  r: number;
  large: boolean;
  clockwise: boolean;
}

/** The arcs the library draws for each ring colour: their ends, radius and flags. */
function drawnArcs(values: number[]): Arc[][] {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 340, height: 200 });
  chart.setOption({
    ...radialOption(values.map((value, i) => ({ name: `项${i}`, value }))),
    animation: false,
  });
  const svg = chart.renderToSVGString();
  chart.dispose();
  // Rings are found by fill colour, which works because each item has its own entry in
  // `RING_COLORS`. The lookahead skips a path whose tag carries a transform; without a match the
  // path is empty and the ring has no arcs.
  return RING_COLORS.slice(0, values.length).map((colour) => {
    const d = new RegExp(`<path d="([^"]+)" fill="${colour}"(?! [^>]*transform)`).exec(svg)?.[1] ?? '';
    let at: [number, number] = [0, 0];
    const arcs: Arc[] = [];
    // Splits the path into absolute move, line and arc commands with their numbers; the closing Z
    // carries none and is left out.
    for (const m of d.matchAll(/([MLA])([^MLAZ]+)/g)) {
      // An arc's numbers are rx, ry, rotation, large flag, sweep flag, x and y, so indexes 0, 3
      // and 4 are read below, and the last two are the end point for all three commands.
      const n = m[2]!.trim().split(/[ ,]+/).map(Number);
      const to: [number, number] = [n.at(-2)!, n.at(-1)!];
      // SVG's sweep flag 1 turns the way of growing angles: clockwise on screen, y pointing down
      if (m[1] === 'A') arcs.push({ from: at, to, r: n[0]!, large: n[3] === 1, clockwise: n[4] === 1 });
      // Moves and lines advance the point too, since an arc starts where the previous command
      // ended.
      at = to;
    }
    return arcs;
  });
}

describe('the rings as drawn', () => {
  it('run from the top clockwise: 50 ends at the bottom, 100 comes round to the top again', () => {
    // A ring's path also has an inner edge and rounded ends; the arc with the largest radius is
    // the outer edge.
    const [half, full] = drawnArcs([50, 100]).map((arcs) => arcs.reduce((a, b) => (b.r > a.r ? b : a)));
    // the outer edge of each ring: from its top (straight above the centre) clockwise
    const [cx, top] = half!.from;
    expect(half!.clockwise).toBe(true);
    expect(half!.to[0]).toBeCloseTo(cx, 0);
    // Half a turn ends one diameter straight below the start, as y grows downwards. A precision of
    // 0 allows a difference under half a pixel.
    expect(half!.to[1]).toBeCloseTo(top + 2 * half!.r, 0);
    expect(full!.from[0]).toBeCloseTo(cx, 0);
    expect(full!).toMatchObject({ clockwise: true, large: true });
    // round to a hair short of its start, where the rounded end closes it
    expect(full!.to[0]).toBeLessThan(cx);
    // A fifth of the radius sideways is about 11.5 degrees, so the arc may stop at most that far
    // before the top.
    expect(cx - full!.to[0]).toBeLessThan(full!.r * 0.2);
  });

  it('draw no sweep of an arc whose value is 0', () => {
    const [zero] = drawnArcs([0]);
    // Rounded ends may still be drawn at 0. Their ends lie no further apart than the ring is wide,
    // with half a pixel for rounding, while a real sweep would reach further.
    for (const a of zero!)
      expect(Math.hypot(a.to[0] - a.from[0], a.to[1] - a.from[1])).toBeLessThanOrEqual(RING.width + 0.5);
  });
});

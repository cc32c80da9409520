import { describe, expect, it } from 'vitest';
import { RING, RING_COLORS, radialOption, TRACK_FALLBACK } from './radial.ts';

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
    expect(o.angleAxis).toEqual(
      [0, 1].map((polarIndex) =>
        expect.objectContaining({ polarIndex, min: 0, max: 100, startAngle: 90, clockwise: true }),
      ),
    );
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
    expect(arcs.every((a) => a.polarIndex === 1)).toBe(true);
    expect(arcs[0]).toMatchObject({ animationDuration: 1500, animationEasing: 'elasticOut', roundCap: true });
  });
});

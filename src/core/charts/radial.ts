import type { EChartsCoreOption } from 'echarts/core';
import { colourByName, numeric, pieLegend, WHITE } from './charts.ts';
import { paintable } from './columns.ts';

// Radial bars: one ring per item, its arc from the top clockwise as long as its value on a scale of
// 0 to 100, over a track of its own colour. The legend at the right gives each item's share.

export interface RingItem {
  name?: string;
  value?: number | string;
  bgColor?: string;
}

export const RING_COLORS = ['#9457e4', '#275dfe', '#019bff', '#1ad5de', '#aa22a0', '#915ae4'] as const;
/** How the rings look and sweep open. */
export const RING = {
  width: 10,
  /** The track runs nearly round: a closed one would show its rounded ends meeting. */
  track: 99.98,
  sweepMs: 1500,
  easing: 'elasticOut',
  shadow: { color: 'rgba(0, 0, 0, 0.6)', blur: 50, offsetY: -5 },
} as const;
/** A track whose item names no colour a chart can paint. */
export const TRACK_FALLBACK = 'rgba(255, 255, 255, 0.08)';

/** A ring's arc: its value held to the scale, so that no arc runs past its full circle. */
export const arcValue = (v: unknown): number => Math.max(0, Math.min(100, numeric(v)));

/** The radial bars of a series: rings from the centre outwards in answer order. */
export function radialOption(items: readonly RingItem[]): EChartsCoreOption {
  const names = items.map((i) => i.name ?? '');
  const colours = colourByName(names, RING_COLORS);
  const legend = pieLegend(items);
  const byName = new Map(names.map((n, i) => [n, legend[i]!]));
  const rings = items.map((_, i) => i);
  const sweep = {
    animationDuration: RING.sweepMs,
    animationEasing: RING.easing,
    animationDurationUpdate: RING.sweepMs,
    animationEasingUpdate: RING.easing,
  };
  return {
    legend: {
      orient: 'vertical',
      right: 8,
      top: 'middle',
      icon: 'circle',
      itemWidth: 10,
      itemHeight: 10,
      selectedMode: false,
      textStyle: { color: WHITE },
      data: [...new Set(names)],
      formatter: (name: string) => byName.get(name) ?? name,
    },
    // the tracks and the arcs each on a polar system of their own, alike: the bars of one system share
    // its rings' width, so that the two would squeeze each other on one
    polar: [0, 1].map(() => ({ radius: ['20%', '85%'], center: ['30%', '50%'] })),
    angleAxis: [0, 1].map((polarIndex) => ({
      polarIndex,
      type: 'value',
      min: 0,
      max: 100,
      startAngle: 90,
      clockwise: true,
      show: false,
    })),
    radiusAxis: [0, 1].map((polarIndex) => ({ polarIndex, type: 'category', data: rings, show: false })),
    series: [
      // the tracks under the arcs, one ring each in the colour its item names
      {
        type: 'bar',
        name: '',
        coordinateSystem: 'polar',
        polarIndex: 0,
        barWidth: RING.width,
        roundCap: true,
        silent: true,
        animation: false,
        data: items.map((item) => ({
          value: RING.track,
          itemStyle: { color: paintable(item.bgColor) ?? TRACK_FALLBACK },
        })),
      },
      // one series per item, so that the legend names it: its arc on its own ring only, the series
      // stacked so that they share one ring's width
      ...items.map((item, i) => ({
        type: 'bar',
        name: names[i],
        coordinateSystem: 'polar',
        polarIndex: 1,
        stack: 'rings',
        barWidth: RING.width,
        roundCap: true,
        ...sweep,
        itemStyle: {
          color: colours.get(names[i]!),
          shadowColor: RING.shadow.color,
          shadowBlur: RING.shadow.blur,
          shadowOffsetY: RING.shadow.offsetY,
        },
        data: rings.map((k) => (k === i ? arcValue(item.value) : '-')),
      })),
    ],
  };
}

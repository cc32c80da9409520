import type { EChartsCoreOption } from 'echarts/core';
import { AXIS_LINE, COLORS_B, GRID_LINE, numeric, WHITE } from './charts.ts';

// Column charts drawn without a preset: the 3-D cylinders of a daily consumption trend (each column in
// its item's colour, growing into place) and plain columns with a one-line tooltip.

export interface DayColumn {
  date?: string;
  value?: number | string;
  color?: string;
}

/** How the cylinders look: 3-D depth and viewing angle, opacities, and how long they take to grow. */
export const CYLINDER = { depth: 15, angle: 24, fill: 0.85, outline: 0.1, growMs: 2000 } as const;

/** Text for the tooltip, which the library inserts as markup. */
export function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB =
  /^rgba?\(\s*\d{1,3}(?:\.\d+)?%?\s*(?:,\s*\d{1,3}(?:\.\d+)?%?\s*){2}(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i;
const NAMED = /^[a-z]{3,20}$/i;

/** The colour a server names, when it is one a chart can paint (hex, rgb(a) or a name); else undefined. */
export function paintable(color: string | undefined): string | undefined {
  const c = (color ?? '').trim();
  return HEX.test(c) || RGB.test(c) || NAMED.test(c) ? c : undefined;
}

/** The colour an item names, when it is one a chart can paint; otherwise the list's colour for its place. */
export function columnColour(color: string | undefined, index: number): string {
  return paintable(color) ?? COLORS_B[index % COLORS_B.length]!;
}

interface RenderParams {
  dataIndex: number;
}
interface RenderApi {
  value(dim: number): number;
  coord(point: [number, number]): [number, number];
  size(range: [number, number]): [number, number];
}

/** The shapes of one cylinder standing at `base` and reaching `top`, in its colour. */
export function cylinder(cx: number, top: number, base: number, band: number, colour: string) {
  const rad = (CYLINDER.angle * Math.PI) / 180;
  // the round top seen from above at the viewing angle; the depth sets how far back it reaches
  const rx = Math.max(2, Math.min(band * 0.3, 18));
  const ry = Math.max(2, (CYLINDER.depth * Math.sin(rad)) / 2 + rx * Math.sin(rad) * 0.35);
  const look = {
    fillOpacity: CYLINDER.fill,
    stroke: '#ffffff',
    strokeOpacity: CYLINDER.outline,
    lineWidth: 1,
  };
  const body = {
    type: 'linear',
    x: 0,
    y: 0,
    x2: 1,
    y2: 0,
    colorStops: [
      { offset: 0, color: colour },
      { offset: 0.55, color: colour },
      { offset: 1, color: 'rgba(0, 0, 0, 0.55)' },
    ],
  };
  const grow = { duration: CYLINDER.growMs, easing: 'cubicOut' };
  return {
    type: 'group',
    children: [
      {
        type: 'ellipse',
        shape: { cx, cy: base, rx, ry },
        style: { fill: colour, ...look },
      },
      {
        type: 'rect',
        shape: { x: cx - rx, y: top, width: rx * 2, height: Math.max(0, base - top) },
        style: { fill: body, ...look },
        enterFrom: { shape: { y: base, height: 0 } },
        enterAnimation: grow,
      },
      {
        type: 'ellipse',
        shape: { cx, cy: top, rx, ry },
        style: { fill: colour, ...look },
        enterFrom: { shape: { cy: base } },
        enterAnimation: grow,
      },
    ],
  };
}

/** The 3-D cylinder columns of a daily series, one per item in answer order, each in its `color`. */
export function cylinderOption(items: readonly DayColumn[]): EChartsCoreOption {
  const dates = items.map((i) => i.date ?? '');
  const data = items.map((item, i) => ({
    value: [i, numeric(item.value)],
    itemStyle: { color: columnColour(item.color, i) },
  }));
  const rad = (CYLINDER.angle * Math.PI) / 180;
  return {
    animation: true,
    tooltip: {
      trigger: 'item',
      confine: true,
      formatter: (p: { dataIndex: number }) => {
        const item = items[p.dataIndex];
        return `${escapeText(item?.date ?? '')}: <b>${escapeText(String(numeric(item?.value)))}</b>`;
      },
    },
    // room at the top and the right for the cylinders' depth
    grid: {
      left: 8,
      right: 8 + Math.ceil(CYLINDER.depth * Math.cos(rad)),
      top: 24,
      bottom: 8,
    },
    xAxis: {
      type: 'category',
      data: dates,
      axisLine: { lineStyle: { color: AXIS_LINE } },
      axisTick: { show: false },
      splitLine: { show: false },
      axisPointer: { show: false },
      // every day's date, a little smaller so that a week fits a phone
      axisLabel: { color: WHITE, interval: 0, fontSize: 11 },
    },
    yAxis: {
      type: 'value',
      axisLabel: { color: WHITE },
      splitLine: { lineStyle: { color: GRID_LINE, type: 'solid' } },
    },
    series: [
      {
        type: 'custom',
        data,
        encode: { x: 0, y: 1, tooltip: 1 },
        animationDuration: CYLINDER.growMs,
        animationEasing: 'cubicOut',
        // a touch shows the tooltip; the shapes keep their look
        emphasis: { disabled: true },
        renderItem: (params: RenderParams, api: RenderApi) => {
          const [cx, top] = api.coord([api.value(0), api.value(1)]);
          const [, base] = api.coord([api.value(0), 0]);
          const band = api.size([1, 0])[0];
          return cylinder(cx, top, base, band, data[params.dataIndex]!.itemStyle.color);
        },
      },
    ],
  };
}

/**
 * Plain columns of a daily series in the library's default colours, dates along the bottom with five
 * labels, and a tooltip of one line: the date and the value followed by "KWH".
 */
export function columnsOption(items: readonly DayColumn[]): EChartsCoreOption {
  const dates = items.map((i) => i.date ?? '');
  // five labels at most, evenly spaced from the first date on
  const every = Math.max(1, Math.ceil((dates.length - 1) / 4));
  return {
    animation: false,
    tooltip: {
      trigger: 'item',
      confine: true,
      formatter: (p: { dataIndex: number }) => {
        const item = items[p.dataIndex];
        return `${escapeText(item?.date ?? '')} ${escapeText(String(numeric(item?.value)))}KWH`;
      },
    },
    grid: { left: 8, right: 16, top: 24, bottom: 8 },
    xAxis: {
      type: 'category',
      data: dates,
      axisLabel: { color: WHITE, interval: every - 1 },
    },
    yAxis: {
      type: 'value',
      axisLabel: { color: WHITE },
      splitLine: { lineStyle: { color: GRID_LINE } },
    },
    series: [{ type: 'bar', data: items.map((i) => numeric(i.value)) }],
  };
}

import type { EChartsCoreOption } from 'echarts/core';
import { html, type TemplateResult } from 'lit-html';

// The chart presets `pie1`, `pie2`, `pie3` and `line1`, the colours and measures every chart shares,
// and the caption line over each chart. The chart library's loading is `library.ts`, the chart handle
// every screen draws through `handle.ts`.

export const COLORS_A = [
  '#66cc00',
  '#ffff00',
  '#ffcccc',
  '#48efe1',
  '#aa22a0',
  '#915ae4',
  '#1abde4',
] as const;
export const COLORS_B = [
  '#f53db6',
  '#14b269',
  '#cc3333',
  '#ffff00',
  '#336633',
  '#66cc00',
  '#1abde4',
] as const;

export const WHITE = '#ffffff';
export const GRID_LINE = 'rgba(255, 255, 255, 0.05)';
export const AXIS_LINE = 'rgba(255, 255, 255, 0.5)';
/**
 * Charts appear drawn, without a first-draw animation: on a mid-range phone every animation frame of
 * an SVG chart is painted anew, and four charts growing at once hold a tab switch up by most of a
 * second. Updates (a `pie3` slice moving out) keep their own animation.
 */
export const DRAW_MS = 0;

export const LOADING = '加载中……';

/** The caption line over a chart: "加载中……" until the answer, empty on success, `msg` on failure. */
export function captionLine(text: string): TemplateResult {
  return html`<p class="hv-caption" aria-live="polite">${text}</p>`;
}

export type Preset = 'pie1' | 'pie2' | 'pie3' | 'line1';
export type ChartKind = 'pie' | 'line' | 'bar' | 'custom' | 'polar';

export interface PieItem {
  name?: string;
  value?: number | string;
}

export interface LinePoint {
  time?: string;
  value?: number | string;
  type?: string;
}

/** Column settings of a line chart. */
export interface LineSettings {
  time: { mask: 'HH:mm' | 'YYYY-MM-DD'; tickCount: number; range?: [0, 1] };
  value: { tickCount: number; min?: number; title?: string };
}

/** A series value as a number; anything that is not one counts as 0. */
export const numeric = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Whether a value is given at all: a number or a numeric text, 0 included. */
const given = (v: unknown): boolean =>
  (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v));

/**
 * Whether a series of a preset has anything to draw. A pie needs a value other than 0 (a slice); a
 * line needs a point with a value, 0 included, since a line along the axis is still drawn.
 */
export function seriesHasData(preset: Preset, series: readonly { value?: unknown }[]): boolean {
  return preset === 'line1' ? series.some((p) => given(p.value)) : series.some((i) => numeric(i.value) !== 0);
}

/** A data item's value: the number itself, its `value`, or the last of its coordinates. */
function itemValue(item: unknown): unknown {
  if (Array.isArray(item)) return item.at(-1);
  if (item !== null && typeof item === 'object' && 'value' in item) return itemValue(item.value);
  return item;
}

/**
 * Whether a chart option has anything to draw: in one of its series, a line's point with a value, or
 * any other item other than 0 (a column, bar, slice or ring of 0 draws nothing). Series that take no
 * touch (`silent`) are decoration, such as the tracks under the rings, and do not count.
 */
export function optionHasData(option: EChartsCoreOption): boolean {
  const series = option.series;
  const list: unknown[] = Array.isArray(series) ? series : series ? [series] : [];
  return list.some((s) => {
    if (s === null || typeof s !== 'object') return false;
    const { data, silent, type } = s as { data?: unknown; silent?: unknown; type?: unknown };
    if (silent === true || !Array.isArray(data)) return false;
    return type === 'line'
      ? data.some((d) => given(itemValue(d)))
      : data.some((d) => numeric(itemValue(d)) !== 0);
  });
}

/** A colour for each distinct name, in order of first appearance, starting again after the last. */
export function colourByName(
  names: readonly (string | undefined)[],
  list: readonly string[],
): Map<string, string> {
  const out = new Map<string, string>();
  for (const n of names) {
    const key = n ?? '';
    if (!out.has(key)) out.set(key, list[out.size % list.length]!);
  }
  return out;
}

/** The legend share of a value: two decimals and "%", or "0" when the total is 0. */
export function share(value: number, total: number): string {
  return total === 0 ? '0' : `${((value / total) * 100).toFixed(2)}%`;
}

/** The legend entries of a pie: each item's name, four blanks and its share. */
export function pieLegend(items: readonly PieItem[]): string[] {
  const total = items.reduce((s, i) => s + numeric(i.value), 0);
  return items.map((i) => `${i.name ?? ''}    ${share(numeric(i.value), total)}`);
}

export type PiePreset = 'pie1' | 'pie2' | 'pie3';

/** A slice of a pie: its item's name and value, its colour and its legend text. */
export interface PieSlice {
  name: string;
  value: number;
  colour: string;
  legend: string;
}

/**
 * What a pie preset shows, whichever renderer draws it: the chart library (`presetOption`) and the
 * home tab's light pie both draw from this, so that the two never drift apart.
 */
export interface PieLayout {
  slices: PieSlice[];
  /**
   * The legend entries, in series order: one per name, at its first slice. A slice without a name has
   * none (the library shows no entry for an empty name, and a repeated name once).
   */
  legend: { name: string; text: string; colour: string }[];
  /** Radii as fractions of the largest radius that fits the area; `inner` 0 is a full pie. */
  inner: number;
  outer: number;
  /** The centre as fractions of the area's width and height; the legend sits to the right. */
  centre: readonly [number, number];
  /** A tapped slice moves out by `offset` px in `ms`, with a back-out easing; `false`: no selection. */
  select: false | { offset: number; ms: number };
}

const PIE_SHAPE = {
  pie1: { inner: 0, colours: COLORS_A, select: false },
  pie2: { inner: 0.7, colours: COLORS_A, select: false },
  pie3: { inner: 0.618, colours: COLORS_B, select: true },
} as const;

/** The pie layout of a preset for a series: shapes, colours, legend texts, selection. */
export function pieLayout(preset: PiePreset, items: readonly PieItem[]): PieLayout {
  const shape = PIE_SHAPE[preset];
  const colours = colourByName(
    items.map((i) => i.name),
    shape.colours,
  );
  const texts = pieLegend(items);
  const slices = items.map((i, k) => ({
    name: i.name ?? '',
    value: numeric(i.value),
    colour: colours.get(i.name ?? '')!,
    legend: texts[k]!,
  }));
  const named = new Map<string, PieSlice>();
  for (const s of slices) if (s.name && !named.has(s.name)) named.set(s.name, s);
  return {
    slices,
    legend: [...named.values()].map((s) => ({ name: s.name, text: s.legend, colour: s.colour })),
    inner: shape.inner,
    outer: 0.85,
    centre: [0.28, 0.5],
    select: shape.select ? { offset: 8, ms: 300 } : false,
  };
}

const percent = (fraction: number) => `${Number((fraction * 100).toPrecision(12))}%`;

function pieOption(preset: PiePreset, items: readonly PieItem[]): EChartsCoreOption {
  const spec = pieLayout(preset, items);
  const byName = new Map(spec.legend.map((l) => [l.name, l.text]));
  return {
    animationDuration: DRAW_MS,
    legend: {
      orient: 'vertical',
      right: 8,
      top: 'middle',
      icon: 'circle',
      itemWidth: 10,
      itemHeight: 10,
      selectedMode: false,
      textStyle: { color: WHITE },
      data: spec.legend.map((l) => l.name),
      formatter: (name: string) => byName.get(name) ?? name,
    },
    series: [
      {
        type: 'pie',
        radius: [percent(spec.inner), percent(spec.outer)],
        center: spec.centre.map(percent),
        stillShowZeroSum: false,
        label: { show: false },
        labelLine: { show: false },
        selectedMode: spec.select ? 'single' : false,
        ...(spec.select && {
          selectedOffset: spec.select.offset,
          // the slice a tap selects moves out, overshooting a little before it settles
          animationDurationUpdate: spec.select.ms,
          animationEasingUpdate: 'backOut',
        }),
        // a series keeps its own default animation unless told
        animationDuration: DRAW_MS,
        emphasis: { scale: spec.select !== false },
        data: spec.slices.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.colour } })),
      },
    ],
  };
}

/** The label of a time category written with its mask. */
export function timeLabel(time: string, mask: LineSettings['time']['mask']): string {
  if (mask === 'YYYY-MM-DD') return time.slice(0, 10);
  const m = /(\d{1,2}):(\d{2})/.exec(time);
  return m ? `${m[1]!.padStart(2, '0')}:${m[2]}` : time;
}

/** Which of `count` categories carry a label so that `ticks` labels show, the first and the last among them. */
export function labelledIndices(count: number, ticks: number): Set<number> {
  if (count <= 0) return new Set();
  if (ticks <= 1 || count === 1) return new Set([0]);
  const n = Math.min(ticks, count);
  return new Set(Array.from({ length: n }, (_, i) => Math.round((i * (count - 1)) / (n - 1))));
}

/** Hour steps that divide a day, so that labels fall on the same hours every day. */
const HOUR_STEPS = [1, 2, 3, 4, 6, 8, 12, 24];

/**
 * Which times of a day carry a label: those at whole hours, an even number of hours apart (1, 2, 3, 4,
 * 6, 8 or 12) and from midnight on, at most `ticks` of them over the times' span. Undefined when a time
 * has no hour and minute, or none falls on a whole hour: then labels go by position instead.
 */
export function hourIndices(times: readonly string[], ticks: number): Set<number> | undefined {
  const minutes = times.map((t) => {
    const m = /(\d{1,2}):(\d{2})/.exec(t);
    return m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
  });
  if (!minutes.length || minutes.some(Number.isNaN)) return undefined;
  const span = (Math.max(...minutes) - Math.min(...minutes)) / 60;
  const step = HOUR_STEPS.find((h) => span / h < Math.max(1, ticks)) ?? 24;
  const shown = new Set<number>();
  minutes.forEach((m, i) => {
    if (m % (step * 60) === 0) shown.add(i);
  });
  return shown.size ? shown : undefined;
}

/** The width a phone's chart card leaves its legend, and the height of one legend row. */
const LEGEND_WIDTH_PX = 320;
const LEGEND_ROW_PX = 22;

/**
 * How many rows the library's legend takes for these names on a phone's card: each entry is its
 * marker, a gap and its name (CJK glyphs 12 px, others about 7 px), 10 px apart. A wider screen needs
 * no more rows, so the guess only ever leaves room to spare.
 */
export function legendRows(names: readonly string[], width = LEGEND_WIDTH_PX): number {
  let rows = 1;
  let used = 0;
  for (const name of names) {
    let text = 0;
    for (const ch of name) text += ch.codePointAt(0)! >= 0x2e80 ? 12 : 7;
    const entry = 25 + 5 + text;
    if (used > 0 && used + 10 + entry > width) {
      rows++;
      used = entry;
    } else used += (used > 0 ? 10 : 0) + entry;
  }
  return rows;
}

function lineOption(points: readonly LinePoint[], s: LineSettings): EChartsCoreOption {
  const times = [...new Set(points.map((p) => p.time ?? ''))];
  const types = [...new Set(points.map((p) => p.type ?? ''))];
  const colours = colourByName(types, COLORS_B);
  // times of day are labelled at even whole hours; dates (and times without hours) by position
  const shown =
    (s.time.mask === 'HH:mm' ? hourIndices(times, s.time.tickCount) : undefined) ??
    labelledIndices(times.length, s.time.tickCount);
  const at = new Map(points.map((p) => [`${p.type ?? ''}\u0000${p.time ?? ''}`, numeric(p.value)]));
  return {
    animationDuration: DRAW_MS,
    legend: { top: 0, left: 'center', itemHeight: 10, textStyle: { color: WHITE }, data: types },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' }, confine: true },
    // the legend on top, then the value axis's title over the axis: each on lines of their own
    grid: {
      left: 8,
      right: 16,
      top: 56 + (legendRows(types) - 1) * LEGEND_ROW_PX,
      bottom: 12,
      containLabel: true,
    },
    xAxis: {
      type: 'category',
      data: times,
      boundaryGap: !s.time.range,
      axisLine: { lineStyle: { color: AXIS_LINE } },
      axisTick: { show: false },
      axisLabel: {
        color: WHITE,
        interval: (index: number) => shown.has(index),
        formatter: (t: string) => timeLabel(t, s.time.mask),
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
      },
    },
    yAxis: {
      type: 'value',
      name: s.value.title,
      nameTextStyle: { color: WHITE },
      min: s.value.min,
      splitNumber: Math.max(1, s.value.tickCount - 1),
      axisLabel: { color: WHITE },
      splitLine: { lineStyle: { color: GRID_LINE, type: 'solid' } },
    },
    series: types.map((type) => ({
      type: 'line',
      name: type,
      animationDuration: DRAW_MS,
      smooth: true,
      showSymbol: false,
      itemStyle: { color: colours.get(type) },
      lineStyle: { width: 2 },
      data: times.map((t) => at.get(`${type}\u0000${t}`) ?? null),
    })),
  };
}

/** An option drawn at once: no growth, sweep or move, for a user who asked for less motion. */
export function stillOption(option: EChartsCoreOption): EChartsCoreOption {
  const series = option.series;
  const list: unknown[] = Array.isArray(series) ? series : series ? [series] : [];
  return { ...option, animation: false, series: list.map((s) => ({ ...(s as object), animation: false })) };
}

/** The chart option a preset draws from a series. */
export function presetOption(
  preset: 'line1',
  series: readonly LinePoint[],
  settings: LineSettings,
): EChartsCoreOption;
export function presetOption(preset: PiePreset, series: readonly PieItem[]): EChartsCoreOption;
export function presetOption(
  preset: Preset,
  series: readonly (PieItem & LinePoint)[],
  settings?: LineSettings,
) {
  if (preset === 'line1') {
    return lineOption(series, settings ?? { time: { mask: 'HH:mm', tickCount: 5 }, value: { tickCount: 5 } });
  }
  return pieOption(preset, series);
}

import { html, nothing, render, type SVGTemplateResult, svg } from 'lit-html';
import { AXIS_LINE, GRID_LINE, type PieItem, pieLayout, WHITE } from './charts.ts';
import type { LightChart, LightPiePreset, Owner } from './handle.ts';
import { warmChartLibrary } from './library.ts';
import { summaryOf } from './summary.ts';

// Light charts drawn straight as SVG: columns, stacked bars and the ring of `pie2`. The home tab, the
// first screen, draws with these (and only it: a rule in fence.test.ts): on a mid-range phone the chart
// library takes most of a second to load and warm up, these take a few milliseconds. Every other screen
// draws through the library (`createChart`).

/** The area a light chart draws in: its size, and an id that names what it defines (gradients). */
export interface Area {
  width: number;
  height: number;
  id: string;
}

/**
 * What a light chart shows, worked out for its area; `redraw` paints it again (after a tap). `empty`:
 * its values draw nothing (none, or all 0), so the chart area says so instead.
 */
export type Drawing = ((area: Area, redraw: () => void) => SVGTemplateResult) & {
  readonly empty?: boolean;
  /** Its values in words, for a screen reader. */
  readonly summary?: string;
};

/** A drawing of `values`, said as `summary`: empty when none of them draws anything. */
function drawingOf(
  values: readonly number[],
  summary: string,
  draw: (area: Area, redraw: () => void) => SVGTemplateResult,
): Drawing {
  return Object.assign(draw, { empty: !values.some((v) => v > 0 || v < 0), summary });
}

export interface SvgChart extends LightChart {
  clear(): void;
  draw(drawing: Drawing): void;
  /** Empties the chart for an answer with nothing to draw: the chart has its answer, as a drawn one. */
  blank(): void;
}

/** The size drawn at while the area has no layout of its own yet (a hidden frame, a test document). */
const FALLBACK = { width: 320, height: 220 };

/** Gradients are referred to by id, and ids are the document's: each chart takes its own. */
let charts = 0;

/**
 * Light charts not drawn yet. Once all are drawn the first screen is up, and the chart library, which
 * the other tabs draw their pies and lines with, is warmed up in idle time; a chart whose answer failed
 * holds that up by a few seconds at most.
 */
const waiting = new Set<string>();
let warmLater: ReturnType<typeof setTimeout> | undefined;
function warmNext(): void {
  clearTimeout(warmLater);
  warmChartLibrary(['pie', 'line']);
}
function drawn(id: string): void {
  waiting.delete(id);
  if (waiting.size === 0) warmNext();
  else warmLater ??= setTimeout(warmNext, 3000);
}

/**
 * A light chart in `el`: empty at once, drawn synchronously on `draw`, repainted when its area changes
 * size, and emptied with its owner. `data-chart` reads "empty" or "drawn", like the library's charts.
 */
export function createSvgChart(owner: Owner, el: HTMLElement): SvgChart {
  const id = `hv-svg-${++charts}`;
  let drawing: Drawing | undefined;
  let size: { width: number; height: number } | undefined;
  let closed = false;
  const measured = () => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { width: r.width, height: r.height } : FALLBACK;
  };
  /** Whether the area holds a drawing: emptying an empty area touches nothing (and measures nothing). */
  let painted = false;
  waiting.add(id);
  const paint = () => {
    if (closed) return;
    if (!drawing) {
      if (painted) render(nothing, el);
      painted = false;
      el.dataset.chart = 'empty';
      return;
    }
    const s = size ?? measured();
    render(
      html`<svg class="hv-svg-chart" width=${s.width} height=${s.height}
        viewBox="0 0 ${s.width} ${s.height}">${drawing({ ...s, id }, paint)}</svg>`,
      el,
    );
    painted = true;
    el.dataset.chart = 'drawn';
    drawn(id);
  };
  // The observer reports after layout, so reading the size never forces one.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : undefined;
  function resized(entries: ResizeObserverEntry[]) {
    const box = entries.at(-1)?.contentRect;
    if (!box || box.width <= 0 || box.height <= 0) return;
    if (size && size.width === box.width && size.height === box.height) return;
    size = { width: box.width, height: box.height };
    if (drawing) paint();
  }
  observer?.observe(el);
  owner.own(() => {
    closed = true;
    waiting.delete(id);
    observer?.disconnect();
    render(nothing, el);
  });
  el.dataset.chart = 'empty';
  const draw = (d: Drawing | undefined) => {
    drawing = d;
    paint();
  };
  return {
    kind: 'light',
    clear: () => draw(undefined),
    draw,
    blank: () => {
      draw(undefined);
      if (!closed) drawn(id);
    },
    drawPie: (preset, items) => draw(pieChart(preset, items)),
  };
}

// ---- shared measures

const LABEL_PX = 12;
const LABEL_GAP = 8;

/** A close guess of a text's width: CJK glyphs are square, Latin ones a little over half as wide. */
function textWidth(text: string, px = LABEL_PX): number {
  let em = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    em += c >= 0x2e80 ? 1 : ch === ' ' ? 0.3 : ch === '.' ? 0.3 : 0.6;
  }
  return em * px;
}

const MANTISSAS = [1, 2, 2.5, 3, 4, 5, 6, 8];
const tidy = (x: number) => Number(x.toPrecision(12));

/**
 * `count` evenly spaced ticks from 0 (or below, for negative values) that cover every value, at a
 * step of 1, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten (five ticks leave too much room with 1-2-5 steps alone).
 */
export function valueTicks(values: readonly number[], count = 5): number[] {
  const intervals = Math.max(1, count - 1);
  const lo = Math.min(0, ...values);
  // all zero (or nothing): an axis from 0 to 1, as an empty chart shows
  const hi = Math.max(0, ...values) || (lo < 0 ? 0 : 1);
  const span = hi - lo;
  let power = 10 ** Math.floor(Math.log10(span / intervals));
  for (;;) {
    for (const m of MANTISSAS) {
      const step = tidy(m * power);
      const start = tidy(Math.floor(lo / step) * step);
      if (start + step * intervals >= hi) {
        return Array.from({ length: intervals + 1 }, (_, i) => tidy(start + step * i));
      }
    }
    power *= 10;
  }
}

function axisLine(x1: number, y1: number, x2: number, y2: number, colour = AXIS_LINE) {
  return svg`<line x1=${x1} y1=${y1} x2=${x2} y2=${y2} stroke=${colour} stroke-width="1" shape-rendering="crispEdges"/>`;
}

function label(
  x: number,
  y: number,
  text: string,
  anchor: 'start' | 'middle' | 'end',
  baseline: 'middle' | 'hanging' = 'middle',
  px = LABEL_PX,
  colour = WHITE,
) {
  return svg`<text x=${x} y=${y} fill=${colour} font-size=${px} text-anchor=${anchor}
    dominant-baseline=${baseline}>${text}</text>`;
}

/** `text` cut with an ellipsis to at most `room` px (as `textWidth` guesses it). */
function fitText(text: string, room: number, px = LABEL_PX): string {
  if (textWidth(text, px) <= room) return text;
  let cut = '';
  for (const ch of text) {
    if (textWidth(`${cut}${ch}…`, px) > room) break;
    cut += ch;
  }
  return `${cut}…`;
}

// ---- readable values on coloured segments

/** The dark text colour of the client (its ground), for values on light segments. */
export const DARK_TEXT = '#0b1730';

/** The red, green and blue of a #rgb or #rrggbb colour (0 to 255), or undefined for anything else. */
function rgbOf(colour: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance (WCAG 2) of a colour given as red, green and blue. */
function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

/** The contrast ratio (WCAG 2, 1 to 21) of two luminances. */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * White or the dark text colour, whichever contrasts more with `fill`; a gradient is judged by the
 * colour halfway along it, where its value starts. A colour it cannot read keeps the text white.
 */
export function textOn(fill: Fill): string {
  const rgb =
    typeof fill === 'string'
      ? rgbOf(fill)
      : (() => {
          const [a, b] = [rgbOf(fill.from), rgbOf(fill.to)];
          return a && b ? (a.map((c, i) => (c + b[i]!) / 2) as [number, number, number]) : undefined;
        })();
  if (!rgb) return WHITE;
  const l = luminance(rgb);
  return contrast(l, 1) >= contrast(l, luminance(rgbOf(DARK_TEXT)!)) ? WHITE : DARK_TEXT;
}

/** Every n-th category label, so that labels never run into each other. */
function labelEvery(labels: readonly string[], room: number): number {
  const widest = Math.max(0, ...labels.map((l) => textWidth(l)));
  return Math.max(1, Math.ceil((widest + 4) / Math.max(1, room)));
}

// ---- columns

export interface ColumnSpec {
  categories: readonly string[];
  values: readonly number[];
  colour: string;
  /** Column width and the radius of its two top corners, in px. */
  width: number;
  radius: number;
  ticks: number;
}

/** A path of a column from `top` down to `bottom` with its two top corners rounded. */
export function columnPath(x: number, width: number, top: number, bottom: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, bottom - top));
  const right = x + width;
  return `M${x} ${bottom}V${top + r}A${r} ${r} 0 0 1 ${x + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom}Z`;
}

/** One column per category over a value axis with grid lines. */
export function columnChart(spec: ColumnSpec): Drawing {
  const summary = summaryOf([{ items: spec.categories.map((c, i) => [c, spec.values[i]] as const) }]);
  return drawingOf(spec.values, summary, ({ width, height }) => {
    const ticks = valueTicks(spec.values, spec.ticks);
    const tickText = ticks.map(String);
    const left = 8 + Math.max(...tickText.map((t) => textWidth(t))) + LABEL_GAP;
    const right = width - 12;
    const top = 16 + LABEL_PX / 2;
    const bottom = height - 8 - LABEL_PX - LABEL_GAP;
    const t0 = ticks[0]!;
    const tn = ticks.at(-1)!;
    const y = (v: number) => bottom - ((v - t0) / (tn - t0)) * (bottom - top);
    const n = spec.categories.length;
    const band = n ? (right - left) / n : 0;
    const every = labelEvery(spec.categories, band);
    const zero = y(0);
    return svg`
      ${ticks.map((t, i) => svg`${axisLine(left, y(t), right, y(t), GRID_LINE)}${label(left - LABEL_GAP, y(t), tickText[i]!, 'end')}`)}
      ${axisLine(left, top, left, bottom)}${axisLine(left, zero, right, zero)}
      ${spec.categories.map((c, i) => {
        const cx = left + band * (i + 0.5);
        const v = spec.values[i] ?? 0;
        const x = cx - spec.width / 2;
        const column =
          v > 0
            ? svg`<path class="hv-column" d=${columnPath(x, spec.width, y(v), zero, spec.radius)} fill=${spec.colour}/>`
            : v < 0
              ? svg`<rect class="hv-column" x=${x} y=${zero} width=${spec.width} height=${y(v) - zero} fill=${spec.colour}/>`
              : nothing;
        return svg`${column}${i % every ? nothing : label(cx, bottom + LABEL_GAP, c, 'middle', 'hanging')}`;
      })}`;
  });
}

// ---- stacked bars

/** A colour, or a horizontal gradient across each segment. */
export type Fill = string | { from: string; to: string };

export interface StackSpec {
  categories: readonly string[];
  series: readonly { name: string; fill: Fill; values: readonly number[] }[];
  /** Bar thickness in px. */
  thickness: number;
  ticks: number;
  tickLabel: (value: number) => string;
}

const SEGMENT_PX = 10;

/**
 * Horizontal bars, one per category (the first at the bottom), each stacked from its series' values
 * with the value written inside every segment; the legend centred on top, square markers.
 */
export function stackedBarChart(spec: StackSpec): Drawing {
  const segments = spec.series.flatMap((s) => s.values.map((v) => Math.max(0, v)));
  const summary = summaryOf(
    spec.series.map((s) => ({
      name: s.name,
      items: spec.categories.map((c, i) => [c, s.values[i]] as const),
    })),
  );
  return drawingOf(segments, summary, ({ width, height, id }) => {
    const totals = spec.categories.map((_, i) =>
      spec.series.reduce((sum, s) => sum + Math.max(0, s.values[i] ?? 0), 0),
    );
    const ticks = valueTicks(totals, spec.ticks);
    // category labels take at most a third of the width, so the bars always keep room of their own
    const labelRoom = Math.max(0, width / 3 - 8 - LABEL_GAP);
    const names = spec.categories.map((c) => fitText(c, labelRoom));
    const left = 8 + Math.max(0, ...names.map((c) => textWidth(c))) + LABEL_GAP;
    const right = Math.max(left + 1, width - 20);
    const top = 32;
    const bottom = height - 8 - LABEL_PX - LABEL_GAP;
    const t0 = ticks[0]!;
    const tn = ticks.at(-1)!;
    const x = (v: number) => left + ((v - t0) / (tn - t0)) * (right - left);
    const n = spec.categories.length;
    const band = n ? (bottom - top) / n : 0;
    const fill = (f: Fill, k: number) => (typeof f === 'string' ? f : `url(#${id}-${k})`);
    const legend = legendRow(
      spec.series.map((s, k) => ({ name: s.name, fill: fill(s.fill, k) })),
      width,
    );
    return svg`
      <defs>${spec.series.map((s, k) =>
        typeof s.fill === 'string'
          ? nothing
          : svg`<linearGradient id="${id}-${k}" x1="0" y1="0" x2="1" y2="0">
              <stop offset="0" stop-color=${s.fill.from}/><stop offset="1" stop-color=${s.fill.to}/>
            </linearGradient>`,
      )}</defs>
      ${legend}
      ${ticks.map((t, i) =>
        label(
          x(t),
          bottom + LABEL_GAP,
          spec.tickLabel(t),
          i === 0 ? 'start' : i === ticks.length - 1 ? 'end' : 'middle',
          'hanging',
        ),
      )}
      ${axisLine(left, top, left, bottom)}
      ${spec.categories.map((_, i) => {
        const cy = bottom - band * (i + 0.5);
        let sum = 0;
        const segments = spec.series.map((s, k) => {
          const v = Math.max(0, s.values[i] ?? 0);
          const x0 = x(sum);
          sum += v;
          if (v === 0) return nothing;
          const w = x(sum) - x0;
          const text = String(s.values[i]);
          // the value starts at the segment's centre; one that would run out of it is left to the legend
          const fits = textWidth(text, SEGMENT_PX) <= w / 2;
          return svg`<rect class="hv-segment" x=${x0} y=${cy - spec.thickness / 2} width=${w}
              height=${spec.thickness} fill=${fill(s.fill, k)}/>${
                fits ? label(x0 + w / 2, cy, text, 'start', 'middle', SEGMENT_PX, textOn(s.fill)) : nothing
              }`;
        });
        return svg`${label(left - LABEL_GAP, cy, names[i]!, 'end')}${segments}`;
      })}`;
  });
}

/** A centred legend row of square markers and white names. */
function legendRow(items: readonly { name: string; fill: string }[], width: number) {
  const marker = 12;
  const gap = 5;
  const between = 10;
  const widths = items.map((i) => marker + gap + textWidth(i.name));
  const total = widths.reduce((a, b) => a + b, 0) + between * Math.max(0, items.length - 1);
  let at = (width - total) / 2;
  return items.map((item, k) => {
    const x = at;
    at += widths[k]! + between;
    return svg`<g class="hv-legend-item"><rect x=${x} y="0" width=${marker} height=${marker} fill=${item.fill}/>${label(x + marker + gap, marker / 2, item.name, 'start')}</g>`;
  });
}

// ---- pies

const TAU = Math.PI * 2;

/** A point at `r` from the centre, `angle` turned clockwise from the top. */
function at(cx: number, cy: number, r: number, angle: number): string {
  return `${tidy(cx + r * Math.sin(angle))} ${tidy(cy - r * Math.cos(angle))}`;
}

/** A slice of a ring (or of a pie, when `inner` is 0) from `a0` to `a1`, clockwise from the top. */
export function slicePath(
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  a0: number,
  a1: number,
): string {
  if (a1 - a0 >= TAU - 1e-9) {
    // a whole ring: two halves, since one arc cannot start and end at the same point
    const half = a0 + Math.PI;
    return `${slicePath(cx, cy, inner, outer, a0, half)}${slicePath(cx, cy, inner, outer, half, a0 + TAU)}`;
  }
  const large = a1 - a0 > Math.PI ? 1 : 0;
  const outerArc = `M${at(cx, cy, outer, a0)}A${outer} ${outer} 0 ${large} 1 ${at(cx, cy, outer, a1)}`;
  if (inner <= 0) return `${outerArc}L${cx} ${cy}Z`;
  return `${outerArc}L${at(cx, cy, inner, a1)}A${inner} ${inner} 0 ${large} 0 ${at(cx, cy, inner, a0)}Z`;
}

/**
 * The light `pie2`, from the same layout as the library's: slices in series order from the top,
 * clockwise, each in proportion to its value; the legend to the right with each name, four blanks and
 * its share.
 */
export function pieChart(preset: LightPiePreset, items: readonly PieItem[]): Drawing {
  const spec = pieLayout(preset, items);
  const values = spec.slices.map((s) => Math.max(0, s.value));
  const total = values.reduce((a, b) => a + b, 0);
  return ({ width, height }) => {
    const cx = width * spec.centre[0];
    const cy = height * spec.centre[1];
    const radius = Math.min(width, height) / 2;
    const outer = radius * spec.outer;
    const inner = radius * spec.inner;
    let angle = 0;
    const slices = spec.slices.map((slice, k) => {
      const a0 = angle;
      angle += total ? (values[k]! / total) * TAU : 0;
      if (!values[k]) return nothing;
      return svg`<path class="hv-slice" d=${slicePath(cx, cy, inner, outer, a0, angle)} fill=${slice.colour}/>`;
    });
    const row = 22;
    const boxWidth = Math.max(0, ...spec.legend.map((l) => 15 + textWidth(l.text)));
    const x = width - 8 - boxWidth;
    const y0 = (height - row * spec.legend.length) / 2 + row / 2;
    return svg`<g class="hv-slices">${slices}</g>
      ${spec.legend.map(
        (l, k) =>
          svg`<g class="hv-legend-item"><circle cx=${x + 5} cy=${y0 + row * k} r="5"
            fill=${l.colour}/>${label(x + 15, y0 + row * k, l.text, 'start')}</g>`,
      )}`;
  };
}

import type { EChartsCoreOption } from 'echarts/core';
import { nothing } from 'lit-html';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';
import {
  type ChartKind,
  type LinePoint,
  type LineSettings,
  optionHasData,
  type PieItem,
  type PiePreset,
  presetOption,
  seriesHasData,
} from '../charts/charts.ts';
import { _chart, type Chart, createChart, type LightPiePreset, type Owner } from '../charts/handle.ts';
import { optionSummary, summaryOf } from '../charts/summary.ts';
import { createSvgChart, type Drawing, type SvgChart } from '../charts/svg_charts.ts';
import { NO_DATA } from '../empty.ts';

// Page-made controls placed in a view, and chart areas. A screen's view stays pure: it never queries
// the DOM for the element a control needs; the directive hands the element over when it is rendered.
//
// Chart areas in a view. A screen's state holds only what a chart shows (a preset and its series, an
// option, a light drawing) or nothing; `chartArea(handle, shown)` on the area's element draws it when
// it changes and empties the chart when it is absent. The handle belongs to the page (`page.chart`,
// `page.lightChart`): it takes its element on the first render and is disposed with the page.
// What is shown but has nothing to draw (an empty series, values all 0) leaves the chart empty and
// says "暂无数据" over its area, for every chart of every screen; nothing shown (awaiting an answer,
// or after a refusal, which the caption line tells) is just an empty chart.

/** What a library chart shows: a preset with its series, or an option of its own. */
export type Painting =
  | { preset: PiePreset; series: readonly PieItem[] }
  | { preset: 'line1'; series: readonly LinePoint[]; settings: LineSettings }
  | { option: EChartsCoreOption };

/** What a light chart shows: a drawing, or a pie preset with its series. */
export type LightPainting = Drawing | { preset: LightPiePreset; series: readonly PieItem[] };

/** Something a page makes and a view places on an element: a chart, a carousel. */
export interface Attachable {
  /** Takes its element on the first render; later calls do nothing. */
  attach(el: HTMLElement): void;
}

/** A chart of a page, drawn through `chartArea`. */
export interface ChartHandle<P> extends Attachable {
  /** Draws `shown`, or empties the chart when it is undefined. */
  show(shown: P | undefined): void;
}

/** Whether what a chart shows has anything to draw. */
function hasData(p: Painting | LightPainting): boolean {
  if (typeof p === 'function') return p.empty !== true;
  if ('option' in p) return optionHasData(p.option);
  return seriesHasData(p.preset, p.series);
}

/** A handle whose chart is made when its element comes, and which draws only what changed. */
abstract class Handle<P extends Painting | LightPainting, C> implements ChartHandle<P> {
  private chart: C | undefined;
  private el: HTMLElement | undefined;
  private note: HTMLElement | undefined;
  private shown: P | undefined;

  constructor(protected readonly owner: Owner) {}

  protected abstract make(el: HTMLElement): C;
  protected abstract paint(chart: C, shown: P): void;
  protected abstract clear(chart: C): void;
  /** What the chart shows, said in words. */
  protected abstract summary(shown: P): string;
  /** Empties the chart for an answer with nothing to draw. */
  protected blank(chart: C): void {
    this.clear(chart);
  }

  attach(el: HTMLElement): void {
    if (this.el) return;
    this.el = el;
    this.chart = this.make(el);
  }

  show(shown: P | undefined): void {
    const chart = this.chart;
    const el = this.el;
    if (!chart || !el || shown === this.shown) return;
    this.shown = shown;
    const blank = shown !== undefined && !hasData(shown);
    if (shown === undefined) this.clear(chart);
    else if (blank) this.blank(chart);
    else this.paint(chart, shown);
    if (blank) {
      if (!this.note) {
        this.note = document.createElement('p');
        this.note.className = 'hv-chart-empty';
        this.note.textContent = NO_DATA;
        el.append(this.note);
      }
      el.dataset.chart = 'nodata';
    } else if (el.dataset.chart === 'nodata') el.dataset.chart = 'empty';
    if (this.note) this.note.hidden = !blank;
    // the drawing is one image, named by its values (its axis ticks alone would say nothing)
    if (shown === undefined) {
      el.removeAttribute('role');
      el.removeAttribute('aria-label');
    } else {
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', (!blank && this.summary(shown)) || NO_DATA);
    }
  }
}

class LibraryHandle extends Handle<Painting, Chart> {
  constructor(
    owner: Owner,
    private readonly kinds: readonly ChartKind[],
  ) {
    super(owner);
  }
  protected make(el: HTMLElement): Chart {
    return createChart(this.owner, el, this.kinds);
  }
  protected paint(chart: Chart, p: Painting): void {
    // a drawing replaces what was there, as a cleared chart drawn afresh
    chart.clear();
    if ('option' in p) chart.draw(p.option);
    else if (p.preset === 'line1') _chart(chart, 'line1', p.series, p.settings);
    else _chart(chart, p.preset, p.series);
  }
  protected clear(chart: Chart): void {
    chart.clear();
  }
  protected summary(p: Painting): string {
    if ('option' in p) return optionSummary(p.option);
    return optionSummary(
      p.preset === 'line1' ? presetOption('line1', p.series, p.settings) : presetOption(p.preset, p.series),
    );
  }
}

class LightHandle extends Handle<LightPainting, SvgChart> {
  protected make(el: HTMLElement): SvgChart {
    return createSvgChart(this.owner, el);
  }
  protected paint(chart: SvgChart, p: LightPainting): void {
    if (typeof p === 'function') chart.draw(p);
    else _chart(chart, p.preset, p.series);
  }
  protected clear(chart: SvgChart): void {
    chart.clear();
  }
  protected summary(p: LightPainting): string {
    if (typeof p === 'function') return p.summary ?? '';
    return summaryOf([{ items: p.series.map((i) => [i.name ?? '', i.value] as const) }]);
  }
  protected override blank(chart: SvgChart): void {
    chart.blank();
  }
}

/** A chart through the chart library, loading only `kinds`. */
export function libraryChart(owner: Owner, kinds: readonly ChartKind[]): ChartHandle<Painting> {
  return new LibraryHandle(owner, kinds);
}

/** A light SVG chart, drawn without the chart library. */
export function lightChart(owner: Owner): ChartHandle<LightPainting> {
  return new LightHandle(owner);
}

class ChartAreaDirective extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('chartArea belongs on an element');
  }

  render<P>(_handle: ChartHandle<P>, _shown: P | undefined) {
    return nothing;
  }

  override update<P>(part: ElementPart, [handle, shown]: [ChartHandle<P>, P | undefined]) {
    handle.attach(part.element as HTMLElement);
    handle.show(shown);
    return nothing;
  }
}

const area = directive(ChartAreaDirective);

class PlaceDirective extends Directive {
  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('place belongs on an element');
  }
  render(_handle: Attachable) {
    return nothing;
  }
  override update(part: ElementPart, [handle]: [Attachable]) {
    handle.attach(part.element as HTMLElement);
    return nothing;
  }
}

/** Gives this element to a page-made control (a carousel) on the first render. */
export const place = directive(PlaceDirective);

/** Places a page's chart on this element and shows `shown` there (nothing: an empty chart). */
export function chartArea<P>(handle: ChartHandle<P>, shown: P | undefined) {
  return area(handle, shown);
}

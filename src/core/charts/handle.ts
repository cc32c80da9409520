import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { reducedMotion } from '../motion.ts';
import {
  type ChartKind,
  type LinePoint,
  type LineSettings,
  type PieItem,
  type PiePreset,
  type Preset,
  presetOption,
  stillOption,
} from './charts.ts';
import { libraryForChart } from './library.ts';

// The chart handles: a chart drawn by the chart library (`createChart`), the light chart's interface,
// and `_chart`, which draws a preset into either.

/**
 * What a chart lives as long as: it hands over what to release when it goes (a page, `page.own`).
 * Charts take this alone, not the page, so that they sit below the page runtime that makes them.
 */
export interface Owner {
  own(dispose: () => void): void;
}

/** A chart in a page drawn by the chart library: created empty at once, drawn once the library has loaded. */
export interface Chart {
  readonly kind: 'library';
  clear(): void;
  draw(option: EChartsCoreOption): void;
}

/** The pie the home tab's light charts draw themselves, without the chart library. */
export type LightPiePreset = 'pie2';

/** A light chart (the home tab's, see `svg_charts.ts`): it draws its pie from the same layout. */
export interface LightChart {
  readonly kind: 'light';
  drawPie(preset: LightPiePreset, items: readonly PieItem[]): void;
}

/** Draws a preset into a chart; the screens clear the chart first. */
export function _chart(
  chart: Chart,
  preset: 'line1',
  series: readonly LinePoint[],
  settings: LineSettings,
): void;
export function _chart(chart: Chart, preset: PiePreset, series: readonly PieItem[]): void;
export function _chart(chart: LightChart, preset: LightPiePreset, series: readonly PieItem[]): void;
export function _chart(
  chart: Chart | LightChart,
  preset: Preset,
  series: readonly (PieItem & LinePoint)[],
  settings?: LineSettings,
) {
  switch (chart.kind) {
    case 'light':
      if (preset === 'pie2') chart.drawPie(preset, series);
      return;
    case 'library':
      chart.draw(
        preset === 'line1'
          ? presetOption('line1', series, settings!)
          : presetOption(preset, series as readonly PieItem[]),
      );
  }
}

/** Chart draws wait for a frame each, so that several answers at once never make one long task. */
const frameQueue: (() => void)[] = [];
function inNextFrame(fn: () => void): void {
  frameQueue.push(fn);
  if (frameQueue.length === 1) requestAnimationFrame(runFrame);
}
function runFrame(): void {
  frameQueue.shift()?.();
  if (frameQueue.length) requestAnimationFrame(runFrame);
}

/** Whether an area has a size of its own: a chart made in an area of none draws nothing there. */
const sized = (el: HTMLElement) => el.clientWidth > 0 && el.clientHeight > 0;

/**
 * A chart in `el`, drawing the given kinds. The chart library loads in the background (requests go
 * out first); draws wait for it, and for the area to have a size (a hidden area gets its chart when
 * it is shown). The chart follows its area's size and is disposed with its owner.
 */
export function createChart(owner: Owner, el: HTMLElement, kinds: readonly ChartKind[]): Chart {
  let instance: EChartsType | undefined;
  let last: EChartsCoreOption | undefined;
  /** The option the chart shows now; `last` may still wait for its frame. */
  let shown: EChartsCoreOption | undefined;
  let disposed = false;
  let chain: Promise<unknown> = libraryForChart(kinds).then(
    (echarts) =>
      new Promise<void>((made) => {
        if (disposed) return made();
        let size = '';
        const make = () => {
          instance = echarts.init(el, null, { renderer: 'svg' });
          // drawn with its first frame: a chart that grows into place counts as drawn when it starts
          // to grow. The empty chart's first frame is rendered too: only a drawn option counts.
          instance.on('rendered', () => {
            if (shown && shown === last) el.dataset.chart = 'drawn';
          });
          made();
        };
        // the first report is the size the chart was made at: only a change redraws it; an area
        // hidden meanwhile (no size) keeps its chart as it was
        const observer = new ResizeObserver(() => {
          if (disposed || !sized(el)) return;
          const now = `${el.clientWidth}x${el.clientHeight}`;
          if (!instance) make();
          else if (now !== size) instance.resize();
          size = now;
        });
        observer.observe(el);
        owner.own(() => observer.disconnect());
        if (sized(el)) {
          size = `${el.clientWidth}x${el.clientHeight}`;
          make();
        }
      }),
  );
  owner.own(() => {
    disposed = true;
    instance?.dispose();
    instance = undefined;
  });
  const later = (fn: () => void) => {
    chain = chain.then(
      () =>
        new Promise<void>((resolve) =>
          inNextFrame(() => {
            if (!disposed) fn();
            resolve();
          }),
        ),
    );
  };
  el.dataset.chart = 'empty';
  return {
    kind: 'library',
    clear() {
      // nothing drawn and nothing on its way: nothing to empty, and no frame to wait for
      if (last === undefined && shown === undefined) return;
      last = undefined;
      el.dataset.chart = 'empty';
      later(() => {
        shown = undefined;
        instance?.clear();
      });
    },
    draw(option) {
      last = option;
      later(() => {
        shown = option;
        instance?.setOption(reducedMotion() ? stillOption(option) : option, { notMerge: true });
      });
    },
  };
}

import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { type ChartKind, presetOption } from './charts.ts';

// The chart library's loading: the pieces a chart's kinds need, loaded when a screen's chart asks for
// them, and the warm-up that loads and exercises them in idle time before any screen does.

const KIND_MODULES: Record<ChartKind, () => Promise<unknown>> = {
  pie: () => import('./echarts/pie.ts'),
  line: () => import('./echarts/line.ts'),
  bar: () => import('./echarts/bar.ts'),
  custom: () => import('./echarts/custom.ts'),
  polar: () => import('./echarts/polar.ts'),
};

/** The chart library, with the components every chart uses. */
export type Library = typeof import('./echarts/base.ts')['echarts'];

async function library(kinds: readonly ChartKind[]): Promise<Library> {
  const [{ echarts }] = await Promise.all([
    import('./echarts/base.ts'),
    ...kinds.map((k) => KIND_MODULES[k]()),
  ]);
  return echarts;
}

// ---- warming the library up

/** The performance mark set when the warm-up has ended (the benchmark waits for it). */
export const WARM_MARK = 'halvora:charts-warm';

/** What the warm-up needs from the page: idle time, the library's pieces, whether a screen uses it. */
export interface WarmUpHost {
  /** Runs `step` when the page is idle. */
  idle(step: () => void): void;
  /**
   * Loads a piece of the library: its core, then the components every chart uses ('base'), then a
   * chart kind; each piece is evaluated in its own task.
   */
  load(piece: 'core' | 'base' | ChartKind): Promise<unknown>;
  /** The library, once its pieces have loaded. */
  library(): Promise<Library>;
  /** A screen has drawn with the library meanwhile: its own draws warm it, the warm-up stops drawing. */
  inUse(): boolean;
}

/** The size of the warm-up's off-screen charts: a phone card's. */
const WARM_SIZE = { width: 340, height: 220 };

/** A chart of each kind like the screens draw: a selectable ring and two load curves over a day. */
const WARM_OPTIONS: Partial<Record<ChartKind, () => EChartsCoreOption>> = {
  pie: () =>
    presetOption(
      'pie3',
      ['一区', '二区', '三区', '四区', '五区'].map((name, i) => ({ name, value: 10 + i * 7 })),
    ),
  line: () =>
    presetOption(
      'line1',
      ['1号变压器', '2号变压器'].flatMap((type, k) =>
        Array.from({ length: 96 }, (_, q) => ({
          time: `${String(q >> 2).padStart(2, '0')}:${String((q % 4) * 15).padStart(2, '0')}`,
          value: 200 + k * 80 + 60 * Math.sin(q / 15),
          type,
        })),
      ),
      {
        time: { mask: 'HH:mm', tickCount: 5, range: [0, 1] },
        value: { tickCount: 5, min: 0, title: '负荷(kw)' },
      },
    ),
};

/** An option drawn in growing parts: each first draw of a part compiles its code, the whole at once is a long task. */
function warmLayers(option: EChartsCoreOption): EChartsCoreOption[] {
  const { series, legend, tooltip, ...axes } = option;
  const defined = (o: EChartsCoreOption) =>
    Object.fromEntries(Object.entries(o).filter((e) => e[1] !== undefined));
  return [axes, defined({ legend, tooltip }), { series }];
}

/**
 * A warm-up of the chart library, run once: in idle time, one small step each, it loads the core and
 * the given kinds, then draws one chart of each kind into a detached element and disposes it. The first
 * draw of a kind is its slowest by far (code compiled, caches filled); done here, the screens' first
 * draws are as quick as later ones. Nothing waits for it: a screen's chart loads the library itself.
 */
export function createWarmUp(host: WarmUpHost): (kinds: readonly ChartKind[]) => Promise<void> {
  let started: Promise<void> | undefined;
  const step = <T>(fn: () => T | Promise<T>) =>
    new Promise<T>((resolve, reject) =>
      host.idle(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }),
    );
  /** Takes an option in one step and draws it in the library's next frame, another task. */
  const drawStep = (chart: EChartsType, option: EChartsCoreOption) =>
    step(
      () =>
        new Promise<void>((done) => {
          const timer = setTimeout(done, 3000);
          chart.on('finished', () => {
            clearTimeout(timer);
            chart.off('finished');
            done();
          });
          chart.setOption(option, { lazyUpdate: true });
        }),
    );
  const drawOnce = async (echarts: Library, option: EChartsCoreOption) => {
    const el = document.createElement('div');
    const chart = await step(() => echarts.init(el, null, { renderer: 'svg', ...WARM_SIZE }));
    try {
      // in layers, each a task of its own: the axes, then the legend, then the series
      for (const layer of warmLayers(option)) await drawStep(chart, layer);
    } finally {
      await step(() => chart.dispose());
    }
  };
  const run = async (kinds: readonly ChartKind[]) => {
    try {
      for (const piece of ['core', 'base', ...kinds] as const) await step(() => host.load(piece));
      const echarts = await host.library();
      for (const kind of kinds) {
        const option = WARM_OPTIONS[kind];
        if (host.inUse()) break;
        if (option) await drawOnce(echarts, option());
      }
    } catch {
      // a warm-up that fails leaves the screens to load and warm the library themselves
    } finally {
      performance.mark?.(WARM_MARK);
    }
  };
  return (kinds) => {
    started ??= run(kinds);
    return started;
  };
}

/** Library charts the screens have created: once there is one, the warm-up draws nothing more. */
let libraryCharts = 0;

/**
 * The library with the given kinds, for a screen's chart: from this call on the warm-up draws nothing
 * more, since the screen's own draws warm the library.
 */
export function libraryForChart(kinds: readonly ChartKind[]): Promise<Library> {
  libraryCharts++;
  return library(kinds);
}

function whenIdle(step: () => void): void {
  // a web view without idle callbacks still gets the steps, a moment apart
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => step(), { timeout: 2000 });
  else setTimeout(step, 50);
}

/**
 * Loads, evaluates and warms the chart library for the given kinds in idle time, once per start (the
 * home tab calls it when its light charts are drawn, so that the next tab's charts need no wait).
 */
export const warmChartLibrary: (kinds: readonly ChartKind[]) => void = (() => {
  const warm = createWarmUp({
    idle: whenIdle,
    load: (piece) =>
      piece === 'core'
        ? import('./echarts/core.ts')
        : piece === 'base'
          ? import('./echarts/base.ts')
          : KIND_MODULES[piece](),
    library: () => library([]),
    inUse: () => libraryCharts > 0,
  });
  return (kinds) => void warm(kinds);
})();

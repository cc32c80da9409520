/*
 * Drives createWarmUp with a fake chart library and a host that queues idle steps instead of
 * running them, so each test decides when work happens. Calling warm puts steps in the queue,
 * runAll drains it, and the recorded loads and charts then show what was done. Each warmUp call
 * has its own queue and records; only the performance marks are shared between tests.
 */
import type { EChartsCoreOption } from 'echarts/core';
import { describe, expect, it } from 'vitest';
import { createWarmUp, WARM_MARK, type WarmUpHost } from './library.ts';

/** A stand-in for the chart library that records what the warm-up makes and disposes. */
function fakeLibrary() {
  const made: { el: HTMLElement; opts: unknown; options: EChartsCoreOption[]; disposed: boolean }[] = [];
  const library = {
    init(el: HTMLElement, _theme: unknown, opts: unknown) {
      const chart = { el, opts, options: [] as EChartsCoreOption[], disposed: false };
      made.push(chart);
      let finished: (() => void) | undefined;
      return {
        on: (_: string, fn: () => void) => {
          finished = fn;
        },
        off: () => {
          finished = undefined;
        },
        setOption(o: EChartsCoreOption) {
          chart.options.push(o);
          // Fires after setOption has returned and reads the handler only then, so a handler
          // removed in between is not called.
          queueMicrotask(() => finished?.());
        },
        dispose: () => {
          chart.disposed = true;
        },
      };
    },
  };
  return { made, library };
}

/** A warm-up whose idle steps run only when the test says, one at a time. */
function warmUp(inUse = () => false) {
  const { made, library } = fakeLibrary();
  const steps: (() => void)[] = [];
  const loads: string[] = [];
  const host = {
    idle: (step: () => void) => void steps.push(step),
    load: async (piece: string) => {
      loads.push(piece);
    },
    library: async () => library,
    inUse,
  } as unknown as WarmUpHost;
  const warm = createWarmUp(host);
  /** Runs the pending idle steps one by one until none is left; the most ever pending at once. */
  const runAll = async () => {
    let most = 0;
    for (let n = 0; n < 100; n++) {
      // A timer turn lets pending promise callbacks finish first; without it the queue could look
      // empty before the next step is added, and the loop would stop early.
      await new Promise((r) => setTimeout(r, 0));
      most = Math.max(most, steps.length);
      const next = steps.shift();
      // Here n equals the steps already run: after three steps and an empty queue, it is 3.
      if (!next) return { most, ran: n };
      next();
    }
    throw new Error('the warm-up never ends');
  };
  return { warm, runAll, made, loads, steps };
}

describe('the chart library warm-up', () => {
  it('loads the core and each kind, draws each kind once off-screen, in steps, and disposes it', async () => {
    // Marks outlive a test, so an older one would spoil the count of exactly one below.
    performance.clearMarks(WARM_MARK);
    const w = warmUp();
    const done = w.warm(['pie', 'line']);
    expect(w.made).toEqual([]); // nothing before the page is idle
    const { most, ran } = await w.runAll();
    await done;
    expect(most).toBe(1); // one small step at a time, each waiting for idle time
    expect(ran).toBeGreaterThan(6);
    expect(w.loads).toEqual(['core', 'base', 'pie', 'line']);
    expect(w.made).toHaveLength(2);
    for (const chart of w.made) {
      expect(chart.el.isConnected).toBe(false);
      expect(chart.opts).toMatchObject({
        renderer: 'svg',
        width: expect.any(Number),
        height: expect.any(Number),
      });
      expect(chart.options.length).toBeGreaterThan(1); // drawn in parts
      expect(chart.options.at(-1)).toHaveProperty('series');
      expect(chart.disposed).toBe(true);
    }
    const types = w.made.map((c) => (c.options.at(-1)!.series as { type: string }[])[0]!.type);
    expect(types).toEqual(['pie', 'line']);
    expect(performance.getEntriesByName(WARM_MARK)).toHaveLength(1);
  });

  it('runs once, however often it is asked', async () => {
    const w = warmUp();
    const first = w.warm(['pie', 'line']);
    // Compares identity: the second call gets the very same promise, although its list of kinds
    // differs.
    expect(w.warm(['pie'])).toBe(first);
    await w.runAll();
    w.warm(['line']);
    await w.runAll();
    expect(w.loads).toEqual(['core', 'base', 'pie', 'line']);
    expect(w.made).toHaveLength(2);
  });

  it('draws nothing once a screen draws with the library itself, and never fails', async () => {
    const w = warmUp(() => true);
    // The array is evaluated left to right, so the warm-up starts before the draining does.
    await Promise.all([w.warm(['pie', 'line']), w.runAll()]);
    expect(w.made).toEqual([]);
    // This host runs each step at once, so no draining is needed; both ways of loading reject, yet
    // the promise must resolve.
    const failing = createWarmUp({
      idle: (step) => step(),
      load: () => Promise.reject(new Error('offline')),
      library: () => Promise.reject(new Error('offline')),
      inUse: () => false,
    });
    await expect(failing(['pie'])).resolves.toBeUndefined();
  });
});

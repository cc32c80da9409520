import { getInstanceByDom } from 'echarts/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { presetOption } from './charts.ts';
import { createChart } from './handle.ts';

// A library chart is made only in an area that has a size, and follows the size it is given: a
// chart made in an area of none draws nothing there (and the library warns of it).

/** Resize observers that report only when the test says, as a browser does after a layout. */
const observers: { fn: () => void; el?: Element; off: boolean }[] = [];
class TestResizeObserver {
  private readonly entry: { fn: () => void; el?: Element; off: boolean };
  constructor(fn: () => void) {
    this.entry = { fn, off: false };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.el = el;
  }
  disconnect() {
    this.entry.off = true;
  }
}

let el: HTMLElement;
let disposers: (() => void)[];
const owner = { own: (d: () => void) => void disposers.push(d) };
const dispose = () => {
  for (const d of disposers.splice(0)) d();
};

/** Gives the area a layout size and reports it, as the browser does. */
function layOut(width: number, height: number) {
  Object.defineProperty(el, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  for (const o of observers) if (o.el === el && !o.off) o.fn();
}

/** Waits until the chart library's pieces have loaded and what waited for them has run. */
async function loaded() {
  await import('./echarts/base.ts');
  await import('./echarts/pie.ts');
  await new Promise((r) => setTimeout(r, 20));
}

const slices = presetOption('pie1', [{ name: '照明', value: 3 }]);

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', TestResizeObserver);
  observers.length = 0;
  disposers = [];
  el = document.createElement('div');
  document.body.append(el);
});

afterEach(() => {
  dispose();
  el.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a library chart and the size of its area', () => {
  it('is made once its area has a size, and then shows what was drawn meanwhile', async () => {
    const warn = vi.spyOn(console, 'warn');
    const chart = createChart(owner, el, ['pie']);
    chart.draw(slices);
    await loaded();
    expect(getInstanceByDom(el)).toBeUndefined();
    expect(el.dataset.chart).toBe('empty');
    layOut(0, 0);
    expect(getInstanceByDom(el)).toBeUndefined();
    layOut(340, 220);
    await vi.waitFor(() => expect(el.dataset.chart).toBe('drawn'));
    expect(getInstanceByDom(el)?.getWidth()).toBe(340);
    expect(warn).not.toHaveBeenCalled();
  });

  it('is made at once in an area that has a size', async () => {
    layOut(340, 220);
    createChart(owner, el, ['pie']).draw(slices);
    await vi.waitFor(() => expect(el.dataset.chart).toBe('drawn'));
  });

  it('follows a new size, and keeps its size while its area is hidden', async () => {
    layOut(340, 220);
    createChart(owner, el, ['pie']).draw(slices);
    await vi.waitFor(() => expect(el.dataset.chart).toBe('drawn'));
    const resize = vi.spyOn(getInstanceByDom(el)!, 'resize');
    const steps: [number, number, number][] = [
      // width, height, resizes so far
      [340, 220, 0],
      [0, 0, 0],
      [340, 220, 0],
      [300, 220, 1],
      [0, 220, 1],
      [300, 220, 1],
    ];
    for (const [width, height, count] of steps) {
      layOut(width, height);
      expect(resize, `${width}x${height}`).toHaveBeenCalledTimes(count);
    }
  });

  it('is never made when its owner went before its area had a size', async () => {
    createChart(owner, el, ['pie']).draw(slices);
    await loaded();
    dispose();
    layOut(340, 220);
    await new Promise((r) => setTimeout(r, 20));
    expect(getInstanceByDom(el)).toBeUndefined();
    expect(el.dataset.chart).toBe('empty');
  });
});

/*
 * Runs a page context against a fake engine and a detached root element, and checks what reaches
 * the DOM, the callbacks and the engine. A tap, timer or platform answer goes through the page's
 * queue, its handler changes a plain state object, and a microtask then draws the view again. The
 * tests wait to match: one resolved promise lets a pending draw happen, `settle` also lets short
 * timers fire, and `vi.waitFor` covers sleeps and longer chains of answers. The hooks replace the
 * shared `engine` and `page` for each test, and closing the page is often the last step, to show
 * that later results are dropped.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { columnChart, stackedBarChart } from '../charts/svg_charts.ts';
import { answerMissing, networkChanged, resetConnection } from '../net/connection.ts';
import { useEngine } from '../platform.ts';
import { type ChartHandle, chartArea, type LightPainting } from './chart_area.ts';
import { keptLabel, NO_CONTROL, PageContext, type PageHost } from './page.ts';

let engine: TestEngine;
let page: PageContext;

// The engine is installed before the page is built, and both are new for each test, so counters
// such as `engine.exits` start afresh. The host is an empty object: a page method that calls the
// host, such as `headerButton` or `openFrame`, would throw here, so a test needing one builds its
// own page.
beforeEach(() => {
  engine = createTestEngine();
  useEngine(engine);
  page = new PageContext({} as PageHost, 'mine_frm', 'root', 'mine_frm', {}, document.createElement('div'));
});
// Tests that close the page themselves are fine with this second call, because `dispose` returns
// at once when the page is no longer alive.
afterEach(() => page.dispose());

/** Lets every queued task, answer and microtask of the page run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Counter {
  n: number;
  log: string[];
}

/** A view that counts its renders and shows the state. */
function counted() {
  // The count sits in an object so that the caller sees the increments; a bare number would be
  // copied when returned.
  const renders = { count: 0 };
  const view = (s: Counter, a: { add(by: number): void; fail(): void }) => {
    renders.count++;
    return html`<button class="add" @click=${() => a.add(1)}>${s.n}</button
      ><button class="fail" @click=${a.fail}></button>`;
  };
  return { renders, view };
}

function mountCounter() {
  // The actions change this same object in place, and the view is given it again on each draw.
  // Replacing it with a new object would leave the mounted view showing the old one.
  const state: Counter = { n: 0, log: [] };
  const { renders, view } = counted();
  const actions = page.mount(view, state, {
    add: (by) => {
      state.n += by;
      state.log.push(`add ${by}`);
    },
    // The state changes before the throw, so a draw that follows the failure can be recognised by
    // its text, -1.
    fail: () => {
      state.n = -1;
      throw new Error('a faulty action');
    },
  });
  // Looks the button up at each call, so it reads what is drawn now and gives undefined once the
  // view no longer has it.
  const text = () => page.root.querySelector('.add')?.textContent;
  return { state, renders, actions, text };
}

describe('mount', () => {
  it('draws at once, then once per burst of tasks however many changes they make', async () => {
    const { state, renders, text } = mountCounter();
    expect(renders.count).toBe(1);
    expect(text()).toBe('0');
    // The queue is idle, so each tap runs inside its own call. After the loop `n` is 5, but the
    // first tap has already scheduled the draw and the other four find it pending.
    for (let i = 0; i < 5; i++) page.tap(() => void state.n++)();
    page.later(() => {
      state.n += 10;
    }, 0);
    expect(renders.count).toBe(1); // the taps have run; the draw waits for the burst to end
    // The draw's microtask was queued before this await, so it has run by the time the test
    // continues. The timer has not fired yet, which is why the text is 5 and not 15.
    await Promise.resolve();
    expect(renders.count).toBe(2);
    expect(text()).toBe('5');
    await settle();
    expect(renders.count).toBe(3);
    expect(text()).toBe('15');
  });

  it('runs taps on the queue in order, after a sleep that holds it', async () => {
    const { state, renders, text } = mountCounter();
    // The handler returns the sleep's promise and the sleep also holds the queue, so both clicks
    // below must wait about 30 ms. `settle` is much shorter, so `n` is still 0 after it.
    page.tap(() => page.sleep(30))();
    const button = page.root.querySelector<HTMLButtonElement>('.add')!;
    button.click();
    button.click();
    await settle();
    expect(state.n).toBe(0);
    await vi.waitFor(() => expect(state.log).toEqual(['add 1', 'add 1']));
    await Promise.resolve();
    expect(text()).toBe('2');
    // One draw comes from mounting and at most one from each of the three tasks (the sleep and two
    // adds), so 1 + 3 = 4 is the limit. The exact number depends on how the tasks fall into
    // bursts.
    expect(renders.count).toBeLessThanOrEqual(4);
  });

  it('hands back the wrapped actions for controls, which queue like taps', async () => {
    const { state, actions, text } = mountCounter();
    page.tap(() => void state.log.push('first'))();
    // Calls the wrapped action directly, without a click. It is pushed behind the tap before it,
    // hence the order of the log; the original `add` would bypass the queue and cause no draw.
    actions.add(3);
    expect(state.log).toEqual(['first', 'add 3']);
    await Promise.resolve();
    expect(text()).toBe('3');
  });

  it('goes on drawing after an action that throws', async () => {
    // Silences the expected report of the thrown error and counts it, so that the test can show it
    // was logged exactly once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { text } = mountCounter();
    page.root.querySelector<HTMLButtonElement>('.fail')!.click();
    await Promise.resolve();
    expect(text()).toBe('-1');
    page.root.querySelector<HTMLButtonElement>('.add')!.click();
    await Promise.resolve();
    // The second click adds 1 to the -1 left by the failed action. Reaching 0 shows that the queue
    // still runs tasks and that the state is not rolled back after an error.
    expect(text()).toBe('0');
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('draws nothing after the page has closed, and its taps do nothing', async () => {
    const { state, renders } = mountCounter();
    const button = page.root.querySelector<HTMLButtonElement>('.add')!;
    page.tap(() => void state.n++)();
    // The tap has already made `n` 1, but its draw is still a pending microtask. Closing clears
    // the draw function, so that microtask finds nothing to call.
    page.dispose();
    await settle();
    const after = renders.count;
    // Closing leaves the drawn button in the root with its listener, so the click still reaches
    // the wrapped action; the closed queue is what drops it.
    button.click();
    page.tap(() => void state.n++)();
    await settle();
    expect(renders.count).toBe(after);
    expect(state.n).toBe(1);
  });

  it('takes a new view when mounted again', async () => {
    const { state } = mountCounter();
    // Draws the new view at once into the same root, in place of the buttons. The draw after the
    // tap uses it too, since a page keeps one draw function and mounting overwrites it.
    page.mount((s: Counter) => html`<p>${s.n} 次</p>`, state, {});
    page.tap(() => void state.n++)();
    await Promise.resolve();
    expect(page.root.textContent).toBe('1 次');
  });
});

describe('header buttons', () => {
  it('draw into the window header and run on the queue', async () => {
    const slot = document.createElement('div');
    // `headerSlot` is the one host method that `headerButton` calls, so this partial host is
    // enough.
    const host = { headerSlot: () => slot } as unknown as PageHost;
    const win = new PageContext(host, 'ipconfig_win', 'ipconfig', '', {}, document.createElement('div'));
    const taps: string[] = [];
    // Holds the queue first, so that the click below has to wait. Without this the action would
    // run within the click and `taps` would not be empty when checked.
    win.tap(() => win.sleep(20))();
    win.headerButton('提交', () => void taps.push('提交'));
    slot.querySelector<HTMLButtonElement>('.hv-header-action')!.click();
    expect(slot.textContent).toBe('提交');
    expect(taps).toEqual([]);
    await vi.waitFor(() => expect(taps).toEqual(['提交']));
    // The shared `afterEach` closes `page` but not this one, so the test closes it itself.
    win.dispose();
  });
});

describe('chart areas', () => {
  const bars = (v: number) =>
    columnChart({ categories: ['12-21'], values: [v], colour: '#f26f76', width: 12, radius: 6, ticks: 5 });

  function mountChart() {
    // The chart handle lives in the state, so every draw places the same one; creating it inside
    // the view would make a new chart on each render.
    const state: { shown?: LightPainting; chart: ChartHandle<LightPainting>; other: number } = {
      chart: page.lightChart(),
      other: 0,
    };
    page.mount(
      (s: typeof state) => html`<p>${s.other}</p><div class="area" ${chartArea(s.chart, s.shown)}></div>`,
      state,
      {},
    );
    // Fetched once and used for the whole test. This works because lit-html keeps the element when
    // the same template is rendered again and updates just the changed parts.
    const area = page.root.querySelector<HTMLElement>('.area')!;
    return { state, area };
  }

  it('draws what the state shows when it changes, and empties the chart when it is gone', async () => {
    const { state, area } = mountChart();
    expect(area.dataset.chart).toBe('empty');
    page.tap(() => {
      state.shown = { preset: 'pie2', series: [{ name: '电梯', value: 1 }] };
    })();
    await Promise.resolve();
    expect(area.dataset.chart).toBe('drawn');
    expect(area.querySelectorAll('.hv-slice')).toHaveLength(1);
    page.tap(() => {
      state.shown = bars(3);
    })();
    await Promise.resolve();
    // The pie's slice must be gone as well as the columns drawn: a change of chart kind replaces
    // the old drawing and does not add to it.
    expect(area.querySelectorAll('.hv-slice')).toHaveLength(0);
    page.tap(() => {
      state.shown = undefined;
    })();
    await Promise.resolve();
    expect(area.dataset.chart).toBe('empty');
    expect(area.querySelector('svg')).toBeNull();
  });

  it('reads a drawn chart as one image named by its values, one with nothing to draw as 暂无数据', async () => {
    const { state, area } = mountChart();
    const named = () => [area.getAttribute('role'), area.getAttribute('aria-label')];
    expect(named()).toEqual([null, null]);
    // The three paintings go through one chart in turn, so each name must replace the one before.
    // The columns of 0 come after a drawn chart, where a stale "12-21 3" would show up.
    for (const [shown, said] of [
      [{ preset: 'pie2', series: [{ name: '电梯', value: 1 }] }, '电梯 1'],
      [bars(3), '12-21 3'],
      [bars(0), '暂无数据'],
    ] as const) {
      page.tap(() => {
        state.shown = shown;
      })();
      await Promise.resolve();
      expect(named()).toEqual(['img', said]);
    }
    page.tap(() => {
      state.shown = undefined;
    })();
    await Promise.resolve();
    expect(named()).toEqual([null, null]);
  });

  // Paintings that are present but have nothing visible, which differs from an undefined painting.
  // They cover both ways to get there: no items at all, and items whose values are 0 or, like 照明,
  // absent.
  const NOTHING_TO_DRAW: [string, LightPainting][] = [
    ['a pie of no items', { preset: 'pie2', series: [] }],
    [
      'a pie whose values are all 0 or none',
      { preset: 'pie2', series: [{ name: '电梯', value: 0 }, { name: '照明' }] },
    ],
    [
      'columns of no days',
      columnChart({ categories: [], values: [], colour: '#f26f76', width: 12, radius: 6, ticks: 5 }),
    ],
    ['columns all 0', bars(0)],
    [
      'stacked bars all 0',
      stackedBarChart({
        categories: ['12-21', '12-22'],
        series: [{ name: '电', fill: '#ffff00', values: [0, 0] }],
        thickness: 14,
        ticks: 5,
        tickLabel: String,
      }),
    ],
  ];

  it.each(NOTHING_TO_DRAW)(
    'says "暂无数据" over an empty chart for %s, until something is drawn',
    async (_, empty) => {
      const { state, area } = mountChart();
      // Queried at each call and tolerant of a missing element, because the note is checked
      // through its `hidden` flag after it has first appeared.
      const note = () => area.querySelector<HTMLElement>('.hv-chart-empty');
      page.tap(() => {
        state.shown = empty;
      })();
      await Promise.resolve();
      expect(note()?.textContent).toBe('暂无数据');
      expect(note()?.hidden).toBe(false);
      expect(area.dataset.chart).toBe('nodata');
      expect(area.querySelector('svg')).toBeNull();
      page.tap(() => {
        state.shown = bars(3);
      })();
      await Promise.resolve();
      expect(note()?.hidden).toBe(true);
      expect(area.dataset.chart).toBe('drawn');
      // Back to the empty painting after a real one, to show that the note returns and is not a
      // one-time message.
      page.tap(() => {
        state.shown = empty;
      })();
      await Promise.resolve();
      expect(note()?.hidden).toBe(false);
      // awaiting an answer, or refused: an empty chart, the caption line says the rest
      page.tap(() => {
        state.shown = undefined;
      })();
      await Promise.resolve();
      expect(note()?.hidden).toBe(true);
      expect(area.dataset.chart).toBe('empty');
    },
  );

  it('leaves a drawn chart alone when something else changes', async () => {
    const { state, area } = mountChart();
    page.tap(() => {
      state.shown = bars(3);
    })();
    await Promise.resolve();
    const svg = area.querySelector('svg');
    // Draws the whole view again while `state.shown` remains the same object. The check below
    // compares the svg node itself, so an identical-looking redraw would fail it.
    page.tap(() => void state.other++)();
    await Promise.resolve();
    expect(page.root.querySelector('p')?.textContent).toBe('1');
    expect(area.querySelector('svg')).toBe(svg);
  });

  it('are emptied with their page', async () => {
    const { state, area } = mountChart();
    page.tap(() => {
      state.shown = bars(3);
    })();
    await Promise.resolve();
    // Closing drops the page's draw function, so the svg cannot be removed by a render here; it
    // has to go through the page's cleanups.
    page.dispose();
    expect(area.querySelector('svg')).toBeNull();
  });
});

describe('the platform through the page', () => {
  it('delivers cache answers on the queue, and none after close', async () => {
    engine.cache.bytes = 2048;
    const got: number[] = [];
    page.tap(() => page.sleep(20))();
    page.cacheSize((n) => got.push(n));
    await settle();
    expect(got).toEqual([]);
    await vi.waitFor(() => expect(got).toEqual([2048]));
    // The size is asked for in the callback of the clearing, so it is read after the cache has
    // been emptied: 2048 before, 0 now.
    page.clearCache(() => page.cacheSize((n) => got.push(n)));
    await vi.waitFor(() => expect(got).toEqual([2048, 0]));
    // The request is made while the page is open and its answer comes after `dispose`, so the
    // result is pushed to a closed queue and `got` stays at two entries.
    page.cacheSize((n) => got.push(n));
    page.dispose();
    await settle();
    expect(got).toEqual([2048, 0]);
  });

  it('gives up the paths of its downloaded pictures when it closes, at once when it already had', async () => {
    engine.cache.served.set('/a.jpg', 10).set('/b.jpg', 10);
    const got: (string | undefined)[] = [];
    page.download('/a.jpg', (p) => got.push(p));
    page.download('/gone.jpg', (p) => got.push(p));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(engine.cache.discarded).toEqual([]);
    // From here the fake keeps download answers back until `release`, so that the page can close
    // while /b.jpg is still on its way.
    engine.cache.held = true;
    page.download('/b.jpg', (p) => got.push(p));
    await settle();
    page.dispose();
    expect(engine.cache.discarded).toEqual(['cached:/a.jpg']);
    // The path now arrives at a closed page. `own` runs a cleanup at once in that case, so the
    // picture is discarded although its callback never runs.
    engine.cache.release('/b.jpg');
    await vi.waitFor(() => expect(engine.cache.discarded).toEqual(['cached:/a.jpg', 'cached:/b.jpg']));
    expect(got).toEqual(['cached:/a.jpg', undefined]);
  });

  it('reads the version and the system, and leaves through the platform', () => {
    expect(page.version).toBe('0.0.0-test');
    expect(page.isIOS).toBe(false);
    page.exitApp();
    expect(engine.exits).toBe(1);
  });

  it('hands photos over as paths on the queue', async () => {
    // One entry per call, in order: a shot, an album pick of three, and a user who gives up. The
    // page passes on the paths it is given, so the cut from three to the two asked for happens in
    // the engine.
    engine.photos.choices.push(['blob:shot'], ['blob:a', 'blob:b', 'blob:c'], undefined);
    const got: unknown[] = [];
    page.takePhoto((p) => got.push(p));
    page.pickPhotos(2, (p) => got.push(p));
    page.takePhoto((p) => got.push(p));
    await vi.waitFor(() => expect(got).toHaveLength(3));
    expect(got).toEqual(['blob:shot', ['blob:a', 'blob:b'], undefined]);
  });

  it('answers a date pick on the queue; the back key and the page close the picker', async () => {
    const got: unknown[] = [];
    page.pickDate({ mode: 'month', value: '2026-12' }, (v) => got.push(v));
    expect(engine.datePicker.open[0]?.opts).toEqual({ mode: 'month', value: '2026-12' });
    engine.datePicker.open[0]!.answer('2026-11');
    await vi.waitFor(() => expect(got).toEqual(['2026-11']));
    expect(page.handleBack()).toBe(false); // nothing left open: the press goes on

    // Closing by the back key still answers the callback, with undefined, because the page is
    // alive. After `dispose` below the picker closes too, but its answer is dropped and `got` does
    // not grow.
    page.pickDate({ mode: 'year' }, (v) => got.push(v));
    expect(page.handleBack()).toBe(true);
    expect(engine.datePicker.open[1]?.closed).toBe(true);
    await vi.waitFor(() => expect(got).toEqual(['2026-11', undefined]));

    page.pickDate({ mode: 'date' }, (v) => got.push(v));
    page.dispose();
    expect(engine.datePicker.open[2]?.closed).toBe(true);
    await settle();
    expect(got).toEqual(['2026-11', undefined]);
  });
});

describe('readSync', () => {
  it('holds the queue until the answer, then hands it back; a late one after close is none', async () => {
    // Each request puts its own resolver here, so the test decides when a read gets its answer.
    let answer: (r: { http: { status: number; text: string } }) => void = () => {};
    const http = {
      request: () =>
        new Promise<{ status: number; text: string }>((resolve) => {
          answer = (r) => resolve(r.http);
        }),
      upload: () => Promise.reject(new Error('none')),
    };
    engine = createTestEngine({ http });
    useEngine(engine);
    const log: string[] = [];
    const read = page.readSync('app/appDeviceControl/findAirData', { deviceId: '7' }, 1_000);
    // Queued behind the read. It runs only after the answer, which shows that the read holds the
    // queue and not just its own promise.
    page.tap(() => void log.push('tap'))();
    await settle();
    expect(log).toEqual([]);
    answer({ http: { status: 200, text: '{"success":true,"body":{"device":{"power":1}}}' } });
    // The number 1 in the answer's JSON is expected as the string '1': callers of `readSync` get
    // the decoded form, not plain parsed JSON.
    expect(await read).toEqual({ success: true, body: { device: { power: '1' } } });
    await settle();
    expect(log).toEqual(['tap']);
    const late = page.readSync('app/appDeviceControl/findAirData', { deviceId: '7' }, 1_000);
    page.dispose();
    answer({ http: { status: 200, text: '{"success":true}' } });
    // The answer itself is a success; it becomes undefined because the page is checked for being
    // alive when the answer arrives, not when the read starts.
    expect(await late).toBeUndefined();
  });

  it('gives up at its time-out, letting the queue go on', async () => {
    // Must come before the read, so that the request's own timer is a fake one and the limit can
    // be approached to the millisecond: held at 1,999, released at 2,000.
    vi.useFakeTimers();
    const http = {
      request: (req: { timeoutMs: number }) =>
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), req.timeoutMs)),
      upload: () => Promise.reject(new Error('none')),
    };
    engine = createTestEngine({ http });
    useEngine(engine);
    const log: string[] = [];
    const read = page.readSync('app/appDeviceControl/findAirData', { deviceId: '7' }, 2_000);
    page.tap(() => void log.push('tap'))();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A request that ends by rejection still resolves the read, with undefined, so a caller has to
    // test for a missing answer and needs no catch for a time-out.
    expect(await read).toBeUndefined();
    expect(log).toEqual(['tap']);
    // `settle` and `vi.waitFor` in later tests depend on time passing by itself, so the real
    // timers have to be back.
    vi.useRealTimers();
  });
});

describe('deviceControl', () => {
  // earlier tests of the file leave the connection as their requests found it
  beforeEach(() => resetConnection());
  // The connection state is shared by the module and not tied to an engine or page, so the losses
  // simulated here must not reach the tests that follow.
  afterEach(() => resetConnection());

  it.each([
    ['offline', () => networkChanged(false)],
    ['unreachable', () => answerMissing(true)],
  ])('sends nothing %s, says so, and drops the command', async (_, lose) => {
    // Records the address of every request, so that an empty list proves the command was stopped
    // before the network and not merely refused by it.
    const sent: string[] = [];
    engine = createTestEngine({
      http: {
        request: async (r) => {
          sent.push(r.url);
          return { status: 200, text: '{"success":true}' };
        },
        upload: () => Promise.reject(new Error('none')),
      },
    });
    useEngine(engine);
    lose();
    const outcomes: string[] = [];
    page.deviceControl('opendevices', [1], (o) => void outcomes.push(o));
    await vi.waitFor(() => expect(outcomes).toEqual(['dropped']));
    expect(sent).toEqual([]);
    expect(engine.ui.toasts).toEqual([NO_CONTROL]);
  });

  it('delivers every outcome on the queue, and none after close', async () => {
    const outcomes: string[] = [];
    const answers = [
      { status: 200, text: '{"success":true}' },
      { status: 200, text: '{"success":false}' },
      { status: 503, text: '' },
    ];
    // Answers are handed out in the order of the calls: a success is 'accepted', a 200 with
    // success false is 'refused', and a 503 is 'dropped'.
    let n = 0;
    engine = createTestEngine({
      http: { request: async () => answers[n++]!, upload: () => Promise.reject(new Error('none')) },
    });
    useEngine(engine);
    for (let i = 0; i < 3; i++) page.deviceControl('opendevices', [i], (o) => void outcomes.push(o));
    await vi.waitFor(() => expect(outcomes).toEqual(['accepted', 'refused', 'dropped']));
    page.deviceControl('opendevices', [1], (o) => void outcomes.push(o));
    page.dispose();
    await settle();
    await settle();
    expect(outcomes).toHaveLength(3);
  });
});

describe('latest', () => {
  it('keeps only the newest request of a part current, each part and each page counting on its own', () => {
    // Has the same page, window and frame names as `page`, so the counts can be separate only by
    // belonging to the page object, not by its name.
    const other = new PageContext(
      {} as PageHost,
      'mine_frm',
      'root',
      'mine_frm',
      {},
      document.createElement('div'),
    );
    const first = page.latest('range');
    const tab = page.latest('tab');
    const elsewhere = other.latest('range');
    expect(first()).toBe(true);
    // A second request for 'range' on the same page makes `first` outdated. `tab` is another part
    // and `elsewhere` another page, so both stay current.
    const second = page.latest('range');
    expect([first(), second(), tab(), elsewhere()]).toEqual([false, true, true, true]);
    other.dispose();
  });
});

describe('the time of kept answers', () => {
  // Builds a time in January 2027 (month 0) on the machine's local clock. `keptLabel` reads local
  // time as well, so the expected labels do not hang on the time zone.
  const at = (d: number, h: number, m: number) => new Date(2027, 0, d, h, m).getTime();
  // The day is decided by the calendar date, not by the time passed: one minute across midnight
  // adds "01-01", while nearly 24 hours within one day adds nothing. The year is never shown, even
  // for an answer kept in the previous one.
  it.each([
    ['kept earlier today', at(2, 8, 5), at(2, 9, 40), '更新于 08:05'],
    ['kept a minute before midnight, read just after it', at(1, 23, 59), at(2, 0, 0), '更新于 01-01 23:59'],
    ['kept at midnight, read the same day', at(2, 0, 0), at(2, 23, 59), '更新于 00:00'],
    ['kept last year', new Date(2026, 11, 31, 18, 30).getTime(), at(2, 8, 0), '更新于 12-31 18:30'],
  ])('%s', (_, kept, now, label) => {
    expect(keptLabel(kept, now)).toBe(label);
  });
});

/*
 * Runs the real navigator and pages over a recording network, to check the requests sent before a
 * page's code arrives and the idle loading of the code of windows that may come next. `start`
 * builds a small page index and opens the root window, and `arrive` then releases the report
 * page's code, so a test can place events before or after that moment. Answers are numbered, so
 * `got` tells which request served the page. The variables below are shared and reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AheadStore, HttpClient, HttpRequest } from '../../engine/engine.ts';
import { pages as table } from '../../pages.ts';
import { createTestEngine } from '../../testing/fake-engine.ts';
import { FIRST_ANSWER_FRESH_MS, forgetFirst, sendFirst, takeFirst } from '../net/first_answers.ts';
import { forgetUser, prefs } from '../net/prefs.ts';
import { useEngine } from '../platform.ts';
import type { PageName } from './names.ts';
import { definePage, type Page, type PageDefinition } from './page.ts';
import { type Navigator, openWindow, type PageIndex, startNavigator } from './windows.ts';

/** Every request the network saw, by path; `refuse` makes the network fail them. */
let sent: string[];
let refuse: boolean;
const net: HttpClient = {
  request: (r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    // Recorded before the refusal is decided, so a refused request uses up a number: the one after
    // it gets 'answer 2'.
    sent.push(path);
    return refuse
      ? Promise.reject(new Error('refused'))
      : Promise.resolve({
          status: 200,
          text: JSON.stringify({ success: true, msg: `answer ${sent.length}` }),
        });
  },
  upload: () => Promise.reject(new Error('refused')),
};
/**
 * Matches by ending, since the recorded paths also carry the request path prefix.
 */
const count = (path: string) => sent.filter((p) => p.endsWith(path)).length;

const PATH = 'app/appIndexData/getWeekEm';
let container: HTMLElement;
let nav: Navigator;
/** What the report page's callback got. */
let got: (string | undefined)[];
/** The pages whose `load` ran, of those the report window opens. */
let ran: PageName[];
/** Released when the test lets the report page's code arrive. */
let arrive: () => void;

/**
 * Asks with the same path and fields as the row's `first` entry in `start`; with other fields the
 * answer sent ahead would not match, and a second request would go out.
 */
function report() {
  return definePage('energy_report_win', {
    load(p) {
      p._ajax(PATH, {}, (a) => got.push(a.msg));
    },
  });
}

/** A navigator whose report window declares one first request; its code arrives when the test says. */
function start(loaded: PageName[] = [], ahead?: AheadStore) {
  const engine = createTestEngine({ http: net, ahead });
  useEngine(engine);
  // `url1` has no scheme, so the base is http. A non-empty `userName` makes the client count as
  // signed in, without which nothing is sent ahead.
  prefs.set('adress', '1');
  prefs.set('url1', 'server.example:8080');
  prefs.set('userName', 'wang');
  container = document.createElement('div');
  document.body.append(container);
  // The promise's executor runs at once, so `arrive` is set by the time `start` returns.
  const code = new Promise<void>((r) => {
    arrive = r;
  });
  // `loaded` notes that the code was asked for, `ran` that the page's `load` ran, so a prefetched
  // page shows in the first and not the second.
  const empty = <N extends PageName>(name: N) => {
    loaded.push(name);
    return Promise.resolve({
      default: definePage(name, {
        load() {
          ran.push(name);
        },
      }) as PageDefinition<N>,
    });
  };
  // The rows keep the real table's facts and replace the module. `energy_analyse_win` can be
  // opened but is not in the report's `next`, so it must not be prefetched.
  const index: PageIndex = {
    index: { ...table.index, module: () => Promise.resolve({ default: definePage('index', { load() {} }) }) },
    energy_report_win: {
      ...table.energy_report_win,
      module: () => code.then(() => ({ default: report() })),
      first: [{ path: PATH, fields: {} }],
      next: ['energy_classify_win', 'energy_compare_win'],
    },
    energy_classify_win: { ...table.energy_classify_win, module: () => empty('energy_classify_win') },
    energy_compare_win: { ...table.energy_compare_win, module: () => empty('energy_compare_win') },
    energy_analyse_win: { ...table.energy_analyse_win, module: () => empty('energy_analyse_win') },
  };
  nav = startNavigator(container, index);
  openWindow('root', 'index', undefined, { reload: false, delay: 0 });
}

/**
 * Waits on the real clock for pending promises to finish; tests with fake timers advance their
 * clock instead.
 */
const settled = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  sent = [];
  refuse = false;
  got = [];
  ran = [];
  // Answers sent ahead are held in a module and would otherwise reach the next test.
  forgetFirst();
});

afterEach(() => {
  // The tests that switch to fake timers do not switch back themselves.
  vi.useRealTimers();
  // Optional, as the tests of the declared requests never call `start` and may run alone.
  container?.remove();
});

describe('first requests declared in the page index', () => {
  it('sends them once at the opening, while the code loads, and hands the answer to the page', async () => {
    start();
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    await settled();
    // the code has not arrived, the request has gone
    expect(count(PATH)).toBe(1);
    arrive();
    await vi.waitFor(() => expect(got).toEqual(['answer 1']));
    // Still one after the page's `load` ran: its own call took the waiting answer instead of
    // sending.
    expect(count(PATH)).toBe(1);
  });

  it('falls back to the page’s own request when the one sent ahead got no answer', async () => {
    start();
    refuse = true;
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    await settled();
    // Lifted before the code arrives, so that only the request sent ahead fails and the page's own
    // one succeeds as number 2.
    refuse = false;
    arrive();
    await vi.waitFor(() => expect(got).toEqual(['answer 2']));
    expect(count(PATH)).toBe(2);
  });

  it('gives another user signed in meanwhile nothing sent for the first one', async () => {
    start();
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    await settled();
    // The waiting answer 1 was asked for as 'wang'; the page must ask again as 'li' and get answer
    // 2.
    prefs.set('userName', 'li');
    arrive();
    await vi.waitFor(() => expect(got).toEqual(['answer 2']));
  });

  it('sends nothing ahead while nobody is signed in', async () => {
    start();
    prefs.set('userName', '');
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    await settled();
    expect(count(PATH)).toBe(0);
    arrive();
    // The page's own request still goes out once its code runs; only the sending ahead depends on
    // a user.
    await vi.waitFor(() => expect(count(PATH)).toBe(1));
  });

  it('remembers what a start sends first, as it sends it, for the page to send next time; a sign-out forgets it', async () => {
    let remembered: readonly HttpRequest[] | undefined;
    start([], {
      remember: (r) => {
        remembered = r;
      },
      forget: () => {
        remembered = undefined;
      },
    });
    prefs.set('userId', 'u7');
    // Sends the row's first requests without opening the window. The store is checked right after,
    // with no await, so it must be told in the same turn.
    nav.preload('energy_report_win');
    // The request is remembered as sent, complete with address and user: `userId` is in the form
    // although the row declares no fields.
    expect(remembered).toEqual([
      {
        method: 'POST',
        url: `http://server.example:8080/ostrel/a/${PATH}`,
        form: { userId: 'u7' },
        timeoutMs: 30_000,
      },
    ]);
    await forgetUser();
    expect(remembered).toBeUndefined();
  });

  it('hands over an answer sent ahead only while the client still speaks to the server it went to', async () => {
    start();
    const own = () => Promise.resolve(undefined);
    const post = () => Promise.resolve({ success: true });
    sendFirst([{ path: PATH, fields: {} }], post);
    // the managed file (or a new configuration) moved the client to another server meanwhile
    prefs.set('url1', 'other.example:8080');
    // A refused take must leave the answer in place, as the take after `url1` is put back expects
    // it.
    expect(takeFirst(PATH, {}, own)).toBeUndefined();
    prefs.set('url1', 'server.example:8080');
    expect(takeFirst(PATH, {}, own)).toBeDefined();
  });

  it('hands an answer over once, and not once it has grown stale', async () => {
    start();
    const own = () => Promise.resolve(undefined);
    const post = () => Promise.resolve({ success: true });
    sendFirst([{ path: PATH, fields: { a: 1 } }], post, 1000);
    expect(takeFirst(PATH, { a: 2 }, own)).toBeUndefined();
    // Sent at 1000, so this is the last millisecond in which it is fresh. The mismatch on `a`
    // before it did not use the answer up.
    expect(takeFirst(PATH, { a: 1 }, own, 1000 + FIRST_ANSWER_FRESH_MS - 1)).toBeDefined();
    // Well within the time limit, but the answer was already handed over.
    expect(takeFirst(PATH, { a: 1 }, own, 1001)).toBeUndefined();
    sendFirst([{ path: PATH, fields: { a: 1 } }], post, 5000);
    // The limit itself is already too late: an age equal to `FIRST_ANSWER_FRESH_MS` counts as
    // stale.
    expect(takeFirst(PATH, { a: 1 }, own, 5000 + FIRST_ANSWER_FRESH_MS)).toBeUndefined();
  });

  it.each([
    ['index_frm', () => import('../../home/index_frm.ts')],
    ['application_frm', () => import('../../application/application_frm.ts')],
  ] as const)('%s declares the requests its page sends first, as it sends them', async (name, mod) => {
    const asked: { path: string; fields: unknown }[] = [];
    // Records the calls without sending, so the real page's `load` can run with no navigator or
    // engine set up here.
    const page = {
      _ajax: (path: string, fields: unknown) => asked.push({ path, fields }),
    } as unknown as Page;
    const { load } = (await mod()) as unknown as { load(p: Page, s: unknown): void };
    load(page, { shown: {}, captions: [], charts: [] });
    // Order counts as well: a page that changes its requests must change its row in the page table
    // to match.
    expect(table[name].first).toEqual(asked);
  });
});

describe('the code of the windows a screen opens', () => {
  it('is fetched in idle time after the screen loaded, only the ones its row names', async () => {
    vi.useFakeTimers();
    const loaded: PageName[] = [];
    start(loaded);
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    // A whole second of idle time passes while the report's code is held back.
    await vi.advanceTimersByTimeAsync(1000);
    // the screen has not loaded yet: nothing fetched for what it opens
    expect(loaded).toEqual([]);
    arrive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(got).toHaveLength(1);
    expect(loaded).toEqual(['energy_classify_win', 'energy_compare_win']);
  });

  it('runs a prefetched page in a task after the tap’s, as when its code came over the network', async () => {
    vi.useFakeTimers();
    start();
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    arrive();
    await vi.advanceTimersByTimeAsync(1000);
    nav.openWin('energy_classify', 'energy_classify_win', {}, { reload: false, delay: 0 });
    // Lets promise callbacks run while the fake clock stands still, so a page started from a
    // promise alone would already show in `ran`.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(ran).toEqual([]);
    // Advancing by 0 runs the timers already due, which is where the page may start.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['energy_classify_win']);
  });

  it('stops once another window lies on top', async () => {
    vi.useFakeTimers();
    const loaded: PageName[] = [];
    start(loaded);
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: false, delay: 0 });
    arrive();
    // Enough for the report to load, but not for the idle loading to begin; the next window is
    // opened in between.
    await vi.advanceTimersByTimeAsync(0);
    nav.openWin('energy_analyse', 'energy_analyse_win', {}, { reload: false, delay: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // Only the window that was opened: the report's two `next` pages are not fetched, even after a
    // further second.
    expect(loaded).toEqual(['energy_analyse_win']);
  });
});

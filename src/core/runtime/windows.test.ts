/*
 * Runs the window navigator against a fake engine and a real DOM container, and checks what stays
 * open, loaded, focused and registered as windows come and go. A test usually begins with `start`,
 * which builds a page index from small load functions and opens the first window; it then opens
 * further windows and waits on load counts, because pages load asynchronously. Page definitions
 * made by `def` note their page context in `loaded`, and `latest`, `loads` and `waitLoaded` read
 * it back. The engine, navigator, container and that map are shared variables, set anew as tests
 * start, so a test has to start its navigator before touching them.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../engine/engine.ts';
import { pages as table } from '../../pages.ts';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { networkChanged, resetConnection } from '../net/connection.ts';
import { useEngine } from '../platform.ts';
import type { PageName } from './names.ts';
import { definePage, type Page, type PageDefinition } from './page.ts';
import {
  _openWin,
  _openWinRoot,
  closeWin,
  type Navigator,
  openWindow,
  type PageIndex,
  type PageModules,
  pageFromRootPath,
  send,
  startNavigator,
} from './windows.ts';

/**
 * Replaced by each call of `start`, and by the tests that build their own navigator. Helpers that
 * use it must therefore read it when they run, not capture it when a describe block is set up.
 */
let engine: TestEngine;
let nav: Navigator;
let container: HTMLElement;
/** Every page context that ran `load`, by page name, latest last. */
let loaded: Map<string, Page[]>;

/**
 * The title defaults to the page name, so a header check can compare the `h1` text with the name
 * of the page expected there. Passing another title would break those comparisons.
 */
function def<N extends PageName>(
  name: N,
  load: (p: Page) => void = () => {},
  title: string = name,
): PageDefinition<N> {
  return definePage(name, {
    title,
    // The context is noted before the test's own load function runs, so `latest(name)` already
    // finds the page if that function throws. A reload appends: after two loads of one page the
    // list holds the old context first and the current one last.
    load(p) {
      loaded.set(name, [...(loaded.get(name) ?? []), p]);
      load(p);
    },
  });
}

/** The rows of the client's page table, with these modules in place of the pages' own. */
function rows(modules: PageModules): PageIndex {
  // Keeps the other columns of the real table row and swaps in just the module. Pages not named
  // here are absent from the result, which is how a test gets a navigator that doesn't know a page
  // the client's table does have.
  return Object.fromEntries(
    Object.entries(modules).map(([n, module]) => [n, { ...table[n as PageName], module }]),
  );
}

/**
 * Pairs the two arrays by position, so `defs[i]` must be the definition of `names[i]`; `start`
 * meets this by mapping one list into both. The module promise is already resolved, so a page
 * arrives after microtasks and not in a later task; the preload test needs a slower module and
 * builds its own.
 */
function index(defs: PageDefinition[], names: PageName[]): PageIndex {
  return rows(Object.fromEntries(names.map((n, i) => [n, () => Promise.resolve({ default: defs[i]! })])));
}

/**
 * Gives undefined for a page that has not loaded yet. Wait with `waitLoaded` before using the
 * result, or the `!` at the call sites hides a missing page.
 */
const latest = (name: string) => loaded.get(name)?.at(-1);
const loads = (name: string) => loaded.get(name)?.length ?? 0;
/**
 * Waits for exactly `n` loads since the map was last emptied, not for `n` more. After one reload
 * the count to ask for is 2; asking for 1 then would wait until the timeout. The 1 ms interval
 * keeps the many waits here short.
 */
const waitLoaded = (name: string, n = 1) => vi.waitFor(() => expect(loads(name)).toBe(n), { interval: 1 });

/**
 * Android is the default system, so windows opened by `_openWin` are shown after their 300 ms
 * delay while their pages load at once. Tests that care about being shown, such as the focus ones,
 * wait for that separately; tests of the stack needn't.
 */
function start(
  pages: Partial<Record<PageName, (p: Page) => void>>,
  systemType: 'ios' | 'android' = 'android',
  http?: HttpClient,
) {
  engine = createTestEngine({ systemType, http });
  useEngine(engine);
  // The container has to be attached to the document: focus and `document.activeElement`, as well
  // as events bubbling up to the document, work only for connected elements.
  container = document.createElement('div');
  document.body.append(container);
  const names = Object.keys(pages) as PageName[];
  nav = startNavigator(
    container,
    index(
      names.map((n) => def(n, pages[n])),
      names,
    ),
  );
  // The call returns before the first page has loaded. The window name is in the stack straight
  // away, but a test that uses `latest('index')` has to await `waitLoaded('index')` first.
  openWindow('root', 'index', undefined, { reload: false, delay: 0 });
}

beforeEach(() => {
  loaded = new Map();
});

// Real timers are restored here too, so that a test which fails while `setTimeout` is faked
// doesn't leave later tests waiting on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

describe('the window stack', () => {
  // A covered window stays in the DOM but is made inert, so its controls take neither taps nor
  // focus, while the new top window is not. Both sides are checked, since making the whole stack
  // inert would satisfy the first check alone.
  it('opens a window by name on top, with its page parameters and a back button', async () => {
    start({ index: () => {}, operation_list_detail_win: () => {} });
    _openWin('operation_list_detail', 'operation_list_detail_win', { orderId: 'WO-17' });
    await waitLoaded('operation_list_detail_win');
    expect(nav.windowNames).toEqual(['root', 'operation_list_detail']);
    expect(latest('operation_list_detail_win')?.params).toEqual({ orderId: 'WO-17' });
    const el = container.querySelector<HTMLElement>('[data-win="operation_list_detail"]')!;
    expect(el.querySelector('.hv-back')).not.toBeNull();
    expect(el.querySelector('h1')?.textContent).toBe('operation_list_detail_win');
    expect(container.querySelector<HTMLElement>('[data-win="root"]')!.inert).toBe(true);
    expect(el.inert).toBe(false);
  });

  it.each([
    ['login', 'login_win'],
    ['about_us', 'mine_about_us_win'],
  ] as const)('gives %s no back button', async (win, page) => {
    start({ index: () => {}, [page]: () => {} });
    openWindow(win, page, undefined, { delay: 0 });
    await waitLoaded(page);
    // The title is looked for first: without it, a header that had not been drawn at all would
    // also pass the check for a missing back button.
    expect(container.querySelector(`[data-win="${win}"] h1`)).not.toBeNull();
    expect(container.querySelector(`[data-win="${win}"] .hv-back`)).toBeNull();
  });

  // The second opening comes well within the first page's 50 ms, so the old timer is still pending
  // when its page is replaced. After 80 ms the count would be 2 if that timer had survived the
  // reload; 1 means it was dropped with its page.
  it('reloads an open window when asked: fresh state, new parameters, old page gone', async () => {
    let taps = 0;
    start({
      index: () => {},
      operation_submit_win: (p) => {
        p.later(() => taps++, 50);
      },
    });
    _openWin('operation_submit', 'operation_submit_win', { name: '水泵' });
    await waitLoaded('operation_submit_win');
    const first = latest('operation_submit_win')!;
    _openWin('operation_submit', 'operation_submit_win', {});
    await waitLoaded('operation_submit_win', 2);
    expect(first.alive).toBe(false);
    expect(latest('operation_submit_win')?.params).toEqual({});
    await new Promise((r) => setTimeout(r, 80));
    expect(taps).toBe(1); // only the new page's timer
    expect(container.querySelectorAll('[data-win="operation_submit"]')).toHaveLength(1);
  });

  // Bringing forward changes the order of the stack and nothing else: `[root, operation_submit,
  // operation_search]` becomes `[root, operation_search, operation_submit]`. The parameters of the
  // later call are ignored, because the page that would receive them is not loaded again. The 20
  // ms pause gives an unwanted second load time to show up.
  it('brings an open window forward without reload: same page, same parameters', async () => {
    start({ index: () => {}, operation_submit_win: () => {}, search_win: () => {} });
    _openWin('operation_submit', 'operation_submit_win', { name: '水泵' });
    await waitLoaded('operation_submit_win');
    _openWin('operation_search', 'search_win', { type: 1 });
    await waitLoaded('search_win');
    openWindow('operation_submit', 'operation_submit_win', { name: 'other' }, { reload: false });
    expect(nav.windowNames).toEqual(['root', 'operation_search', 'operation_submit']);
    await new Promise((r) => setTimeout(r, 20));
    expect(loads('operation_submit_win')).toBe(1);
    expect(latest('operation_submit_win')?.alive).toBe(true);
    expect(latest('operation_submit_win')?.params).toEqual({ name: '水泵' });
  });

  // A window name identifies one place in the stack, whatever page it holds. Opening it with
  // another page ends the page that was there and puts the new one in the same window, so a caller
  // can't count on its page living on merely because the name is still open.
  it('shows the page of the later opening when one name serves two pages', async () => {
    start({ index: () => {}, message_frm: () => {}, scanner_detail_win: () => {} });
    _openWin('message', 'message_frm');
    await waitLoaded('message_frm');
    _openWin('message', 'scanner_detail_win', { type: 'tb_pump', serialnumber: 'P-01' });
    await waitLoaded('scanner_detail_win');
    expect(latest('message_frm')?.alive).toBe(false);
    expect(container.querySelector('[data-win="message"] [data-page="scanner_detail_win"]')).not.toBeNull();
  });

  it('waits 300 ms before showing a window, except on iOS, while its page already loads', async () => {
    for (const [system, delay] of [
      ['android', 300],
      ['ios', 0],
    ] as const) {
      // Both systems run in one test, so the record is emptied for each pass; otherwise the second
      // pass would count the page load of the first and find 2 where 1 is expected.
      loaded = new Map();
      start({ index: () => {}, energy_report_win: () => {} }, system);
      // Faked after `start`, and limited to `setTimeout`, so promises still settle normally.
      // Advancing by 0 ms lets the page load without moving the clock towards the 300 ms, which
      // separates loading from showing: on Android the load count is 1 while `hv-shown` is still
      // missing.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      _openWin('energy_report', 'energy_report_win');
      await vi.advanceTimersByTimeAsync(0);
      const el = container.querySelector('[data-win="energy_report"]')!;
      expect(loads('energy_report_win')).toBe(1);
      expect(el.classList.contains('hv-shown')).toBe(delay === 0);
      await vi.advanceTimersByTimeAsync(300);
      expect(el.classList.contains('hv-shown')).toBe(true);
      vi.useRealTimers();
      container.remove();
    }
  });
});

describe('stopping', () => {
  // Both timers are due after 20 ms and the event is sent after the stop, so 60 ms is enough for a
  // leftover of either kind to write into `ran`. Stopping differs from closing in that the first
  // window goes as well, which `closeWin('root')` does not achieve.
  it('ends every window, the first one too: their timers and events reach nothing afterwards', async () => {
    const ran: string[] = [];
    start({
      index: (p) => {
        p.later(() => ran.push('root timer'), 20);
        p.on('addMsg', () => ran.push('root event'));
      },
      operation_list_detail_win: (p) => p.later(() => ran.push('detail timer'), 20),
    });
    _openWin('operation_list_detail', 'operation_list_detail_win', { orderId: '7' });
    await waitLoaded('operation_list_detail_win');
    nav.stop();
    send('addMsg');
    await new Promise((r) => setTimeout(r, 60));
    expect(ran).toEqual([]);
    expect(nav.windowNames).toEqual([]);
    expect(container.children).toHaveLength(0);
  });
});

describe('page modules', () => {
  it('starts a page whose module was loaded before within the same task, with its header', async () => {
    engine = createTestEngine();
    useEngine(engine);
    container = document.createElement('div');
    document.body.append(container);
    // like a dynamic import: the module arrives in a later task
    const slow =
      <N extends PageName>(name: N) =>
      () =>
        new Promise<{ default: PageDefinition<N> }>((r) => setTimeout(() => r({ default: def(name) }), 0));
    nav = startNavigator(
      container,
      rows({ index: slow('index'), energy_report_win: slow('energy_report_win') }),
    );
    // Preloading fetches the module without running the page. The later wait for the first page
    // lets the tasks pass in which the slow modules arrive, so the module is at hand when the
    // window is opened.
    nav.preload('energy_report_win');
    openWindow('root', 'index', undefined, { reload: false, delay: 0 });
    await vi.waitFor(() => expect(loads('index')).toBe(1));
    nav.openWin('energy_report', 'energy_report_win', {}, { reload: true, delay: 0 });
    // Five microtask turns let promise callbacks run but no timer, and the slow module needs a
    // timer to arrive. A load count of 1 at this point therefore means that the opening used the
    // module already fetched; fetching it again would still be pending.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(loads('energy_report_win')).toBe(1);
    expect(container.querySelector('[data-win="energy_report"] h1')?.textContent).toBe('energy_report_win');
  });
});

describe('the page index', () => {
  // Checks the pairing twice. At compile time the expected-error line itself fails the type check
  // if the wrong module is ever accepted. At run time a cast gets the same mistake into the index,
  // and the navigator has to notice that the definition's name differs from the page asked for.
  it('pairs each page name with its own module: another page’s is a type error, and opens nothing', async () => {
    const wrong: PageIndex = {
      index: { ...table.index, module: () => Promise.resolve({ default: def('index') }) },
      login_win: {
        ...table.login_win,
        // @ts-expect-error the sign-in page mapped to the root page's module
        module: () => import('../../shell/index.ts'),
      },
    };
    expect(Object.keys(wrong)).toEqual(['index', 'login_win']);
    engine = createTestEngine();
    useEngine(engine);
    container = document.createElement('div');
    document.body.append(container);
    // The mismatch is reported through `console.error`, so the spy both silences it and serves as
    // the signal to wait for. It is restored in `finally`, because a failed expectation would
    // otherwise leave the console mute for the tests that follow.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // an index that gets past the type check (a cast, the probe pages) still opens only matching pages
      startNavigator(
        container,
        rows({
          index: () => Promise.resolve({ default: def('index') }),
          login_win: () => Promise.resolve({ default: def('index') }),
        } as unknown as PageModules),
      );
      openWindow('root', 'index', undefined, { reload: false, delay: 0 });
      openWindow('login', 'login_win', undefined, { reload: false, delay: 0 });
      await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
      // The wrong module holds a definition named `index`, so running it for the sign-in window
      // would raise this count to 2. One load means that just the first window ran it.
      expect(loads('index')).toBe(1);
    } finally {
      error.mockRestore();
    }
  });
});

describe('back', () => {
  // Each window above the first has one history entry: two windows give 2, the header button
  // brings it to 1, the back press to 0. Closing through the header must give its entry back as
  // well, or a later back press would be spent on a window already gone. At the first window
  // neither a back press nor a close by name changes the stack.
  it('closes windows from the top: back button, then back press; the root stays', async () => {
    start({ index: () => {}, message_frm: () => {}, message_detail_list_win: () => {} });
    _openWin('message', 'message_frm');
    openWindow('message_detail_list', 'message_detail_list_win', { typeId: 2 }, { reload: false });
    await waitLoaded('message_detail_list_win');
    expect(engine.backEntries).toBe(2);
    container.querySelector<HTMLButtonElement>('[data-win="message_detail_list"] .hv-back')!.click();
    expect(nav.windowNames).toEqual(['root', 'message']);
    expect(engine.backEntries).toBe(1);
    expect(latest('message_detail_list_win')?.alive).toBe(false);
    engine.pressBack();
    expect(nav.windowNames).toEqual(['root']);
    expect(engine.backEntries).toBe(0);
    engine.pressBack();
    closeWin('root');
    expect(nav.windowNames).toEqual(['root']);
  });

  it('closes a picker that a frame opened before its window, and the window on the next press', async () => {
    start({ index: () => {}, energy_report_win: () => {}, index_frm: () => {} });
    _openWin('energy_report', 'energy_report_win');
    await waitLoaded('energy_report_win');
    // The frame goes inside the window's own root, so the picker it opens belongs to a frame and
    // not to the window's page. The back press has to look into the frames of the top window
    // before it decides to close the window.
    latest('energy_report_win')!.openFrame('index_frm', 'index_frm', latest('energy_report_win')!.root);
    await waitLoaded('index_frm');
    const got: unknown[] = [];
    latest('index_frm')!.pickDate({ mode: 'month' }, (v) => got.push(v));
    engine.pressBack();
    expect(engine.datePicker.open[0]?.closed).toBe(true);
    expect(nav.windowNames).toEqual(['root', 'energy_report']);
    expect(engine.backEntries).toBe(1);
    // A picker closed by the back press still answers its callback, with `undefined` for no
    // choice. The answer arrives later than the press, hence the wait, while the window stack and
    // the history count are right immediately.
    await vi.waitFor(() => expect(got).toEqual([undefined]));
    engine.pressBack();
    expect(nav.windowNames).toEqual(['root']);
  });

  // Returning true from `onBack` means that the page has dealt with the press. The window then
  // keeps its history entry, so the count is 1 again afterwards; with 0 the next back press would
  // no longer reach the page.
  it('lets a page keep the back press', async () => {
    start({ index: () => {}, fun_setting_win: (p) => p.onBack(() => true) });
    _openWin('fun_setting', 'fun_setting_win');
    await waitLoaded('fun_setting_win');
    engine.pressBack();
    expect(nav.windowNames).toEqual(['root', 'fun_setting']);
    expect(engine.backEntries).toBe(1);
  });
});

describe('focus and the Escape key', () => {
  // Sends the key to the focused element, as a keyboard would, and lets it bubble. It is
  // cancelable so that `defaultPrevented` on the returned event tells whether something acted on
  // it.
  const pressEscape = () => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e;
  };
  const opener = (p: Page) => {
    const b = document.createElement('button');
    b.textContent = 'open';
    p.root.append(b);
  };
  const title = (win: string) => container.querySelector<HTMLElement>(`[data-win="${win}"] h1`);

  // The button is focused before the window opens, since the element focused at that moment is the
  // one to return to. With two windows stacked, each close goes back a single step: from the
  // second title to the first, then to the button. A `tabIndex` of -1 lets scripts focus a title
  // while keeping it out of the Tab order.
  it('moves the focus to the title of a window opened on top, and back to its opener when it closes', async () => {
    start({ index: opener, message_frm: () => {}, message_detail_list_win: () => {} });
    await waitLoaded('index');
    const button = container.querySelector<HTMLButtonElement>('[data-win="root"] button')!;
    button.focus();
    _openWin('message', 'message_frm');
    await waitLoaded('message_frm');
    // once shown, after its 300 ms
    await vi.waitFor(() => expect(document.activeElement).toBe(title('message')));
    expect(title('message')!.tabIndex).toBe(-1);
    openWindow('message_detail_list', 'message_detail_list_win', { typeId: 2 }, { reload: false });
    await waitLoaded('message_detail_list_win');
    await vi.waitFor(() => expect(document.activeElement).toBe(title('message_detail_list')));
    // the window beneath had its title focused: it gets it back
    container.querySelector<HTMLButtonElement>('[data-win="message_detail_list"] .hv-back')!.click();
    expect(document.activeElement).toBe(title('message'));
    engine.pressBack();
    expect(document.activeElement).toBe(button);
  });

  // The event's state shows who took the key: prevented when it closes a window, untouched at the
  // first window, where nothing is left to close. A page that answers true in `onBack` keeps its
  // window on Escape too, history entry included, so both keys follow the same path.
  it('closes the top window on Escape as the back key does, with its history entry; never the first', async () => {
    start({ index: () => {}, message_frm: () => {}, fun_setting_win: (p) => p.onBack(() => true) });
    _openWin('message', 'message_frm');
    await waitLoaded('message_frm');
    expect(engine.backEntries).toBe(1);
    // the window takes the Escape: nothing else acts on it
    expect(pressEscape().defaultPrevented).toBe(true);
    expect(nav.windowNames).toEqual(['root']);
    expect(engine.backEntries).toBe(0);
    expect(pressEscape().defaultPrevented).toBe(false);
    expect(nav.windowNames).toEqual(['root']);
    _openWin('fun_setting', 'fun_setting_win');
    await waitLoaded('fun_setting_win');
    pressEscape();
    expect(nav.windowNames).toEqual(['root', 'fun_setting']);
    expect(engine.backEntries).toBe(1);
  });

  // The back handler changes `state` directly and asks for no redraw, so the sheet disappears from
  // the DOM only if the navigator has the page drawn again after the handler returns. A second
  // press would get false from the handler and so would not be kept by it.
  it('draws what a page’s own back handling changed (a sheet it closed)', async () => {
    start({
      index: () => {},
      message_frm: (p) => {
        const state = { sheet: true };
        p.mount((s: typeof state) => html`${s.sheet ? html`<ul class="sheet"></ul>` : ''}`, state, {});
        p.onBack(() => {
          if (!state.sheet) return false;
          state.sheet = false;
          return true;
        });
      },
    });
    _openWin('message', 'message_frm');
    await waitLoaded('message_frm');
    const sheet = () => container.querySelector('[data-win="message"] .sheet');
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    pressEscape();
    await vi.waitFor(() => expect(sheet()).toBeNull());
    expect(nav.windowNames).toEqual(['root', 'message']);
  });

  // The inner listener runs first as the event bubbles outwards, and calls `preventDefault`. The
  // window has to respect that mark, so a control that closes something of its own on Escape
  // doesn't take the whole window with it.
  it('leaves an Escape that a control used to that control', async () => {
    start({ index: () => {}, message_frm: () => {} });
    _openWin('message', 'message_frm');
    await waitLoaded('message_frm');
    const inner = document.createElement('div');
    latest('message_frm')!.root.append(inner);
    inner.addEventListener('keydown', (e) => e.preventDefault());
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(nav.windowNames).toEqual(['root', 'message']);
  });
});

describe('windows opened by a window', () => {
  // F a form, P its picker, L and X other windows, R the first window; the top window opens
  const WINS = {
    R: ['root', 'index'],
    F: ['operation_submit', 'operation_submit_win'],
    P: ['operation_search', 'search_win'],
    L: ['operation_list', 'operation_list_win'],
    X: ['operation_detail_edit', 'operation_detail_edit_win'],
  } as const;
  type Key = keyof typeof WINS;
  // Translates a window name back to its letter, so that a stack reads as `R L P`, lowest first,
  // and can be compared with the expected string in the table.
  const key = (name: string) => (Object.keys(WINS) as Key[]).find((k) => WINS[k][0] === name);

  /**
   * `F` opens (or reopens afresh) a window, `>F` brings it forward without reload, `-F` closes it by
   * name, `back` is a back press, `hdr` the top window's header back, `f` a frame of the first window.
   */
  async function run(steps: string) {
    for (const step of steps.split(' ')) {
      // Drops a leading `>` or `-` before the lookup. The words `back`, `hdr` and `f` have no row
      // in `WINS`, so the name and page stay undefined for them, which is fine because their
      // branches use neither. Case matters: `F` is the form, `f` the frame.
      const k = step.replace(/^[>-]/, '') as Key;
      const [name, page] = WINS[k] ?? [];
      if (step === 'back') engine.pressBack();
      else if (step === 'hdr')
        container
          .querySelector<HTMLButtonElement>(`[data-win="${nav.windowNames.at(-1)}"] .hv-back`)!
          .click();
      else if (step === 'f') latest('index')!.openFrame('index_frm', 'index_frm', latest('index')!.root);
      else if (step.startsWith('-')) closeWin(name);
      else openWindow(name!, page!, undefined, { reload: !step.startsWith('>'), delay: 0 });
      // One timer turn lets the page just opened load before the next step. Openers are tracked by
      // page, so the following step has to be made from a page that exists.
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  // A closing window takes along the windows it opened that lie beneath it. Take `F P >F back`:
  // the stack goes R F P, then R P F, and the back press closes F and with it P, leaving R. In `L
  // F P >F >L P >F back` the picker was last opened afresh from L, so closing F leaves R L P. The
  // opener counts, not the position: L, beneath F in another row, stays because F did not open it.
  it.each([
    ['a back press on the form closes the picker beneath it too', 'F P >F back', 'R'],
    ['the header’s back on the form closes the picker beneath it too', 'F P >F hdr', 'R'],
    ['a close by name closes the picker beneath too', 'F P >F -F', 'R'],
    ['windows opened by the picker beneath it go as well', 'F P X >P >F back', 'R'],
    ['a back on the picker opened again on top closes it alone', 'F P >F P back', 'R F'],
    ['a picker already closed above its form leaves the form to close alone', 'F P back back', 'R'],
    ['a window that opened the form, beneath it, stays', 'L F P >F >L >F back', 'R L'],
    [
      'a picker opened afresh by another window stays when the first opener closes',
      'L F P >F >L P >F back',
      'R L P',
    ],
    [
      'a picker whose opener was reloaded is taken over by the page that brings it forward',
      'F P >F L F >P >F back',
      'R L',
    ],
    [
      'the first window never closes so, nor its frames, though a closing window opened it afresh',
      'L R f >L back',
      'R',
    ],
  ])('%s', async (_, steps, left) => {
    start({
      index: () => {},
      index_frm: () => {},
      operation_submit_win: () => {},
      search_win: () => {},
      operation_list_win: () => {},
      operation_detail_edit_win: () => {},
    });
    await waitLoaded('index');
    await run(steps);
    expect(nav.windowNames.map(key).join(' ')).toBe(left);
    // the windows closed were released, and the history lines up with what is left
    const alive = [...loaded.values()].flat().filter((p) => p.alive && !p.frameName);
    expect(alive.map((p) => key(p.winName)).sort()).toEqual(left.split(' ').sort());
    // The first window has no history entry, so with R L P left there must be 2. Windows that
    // close along with another have to return their entries too.
    expect(engine.backEntries).toBe(nav.windowNames.length - 1);
    if (steps.includes(' f ')) expect(latest('index_frm')?.alive).toBe(true);
  });
});

describe('leaving a form that holds input', () => {
  /** A window whose page guards its leaving with `entered`. */
  async function guarded(entered: { value: boolean }) {
    // The guard is a function asked at the moment of leaving, so it follows later changes of
    // `entered.value` and isn't fixed at load time.
    start({ index: () => {}, fun_setting_win: (p) => p.guardLeave(() => entered.value) });
    _openWin('fun_setting', 'fun_setting_win');
    await waitLoaded('fun_setting_win');
    return latest('fun_setting_win')!;
  }
  const headerBack = () =>
    container.querySelector<HTMLButtonElement>('[data-win="fun_setting"] .hv-back')!.click();
  // Picks out the leave question by its title. The fake engine keeps dialogs in the list after
  // they are answered or closed, so the length counts questions asked so far, not questions open
  // now.
  const questions = () => engine.ui.dialogs.filter((d) => d.opts.title === '放弃已填写的内容？');
  // The back press is wrapped in a function because this table is built before a test has started
  // and set `engine`. Reading `engine.pressBack` here directly would fail.
  const ways = [
    ['the header’s back', headerBack],
    ['a back press', () => engine.pressBack()],
  ] as const;

  it.each(ways)('closes at once on %s while nothing is entered', async (_, back) => {
    await guarded({ value: false });
    back();
    expect(nav.windowNames).toEqual(['root']);
    expect(engine.ui.dialogs).toEqual([]);
    expect(engine.backEntries).toBe(0);
  });

  it.each(ways)('asks on %s; "继续填写" keeps the window and its history entry', async (_, back) => {
    await guarded({ value: true });
    back();
    expect(questions().map((d) => [d.kind, d.opts.buttons])).toEqual([['confirm', ['放弃', '继续填写']]]);
    expect(nav.windowNames).toEqual(['root', 'fun_setting']);
    expect(engine.backEntries).toBe(1);
    // Answers are numbered from 1 in the order of the buttons: 1 is "放弃", which leaves, and 2 is
    // "继续填写", which stays. The pause afterwards lets a wrongly accepted close take effect before
    // the stack is checked.
    questions()[0]!.answer(2);
    await new Promise((r) => setTimeout(r, 10));
    expect(nav.windowNames).toEqual(['root', 'fun_setting']);
    expect(engine.backEntries).toBe(1);
  });

  it.each(ways)('asks on %s; "放弃" closes the window and gives its history entry back', async (_, back) => {
    const page = await guarded({ value: true });
    back();
    questions()[0]!.answer(1);
    await vi.waitFor(() => expect(nav.windowNames).toEqual(['root']));
    expect(page.alive).toBe(false);
    expect(engine.backEntries).toBe(0);
  });

  // The back press made while the question is open counts as an answer to stay: it removes the
  // question and leaves the window with its history entry. The last check finds 2 because the list
  // still contains the first, finished question; three would mean that one press asked twice.
  it('never stacks a second question: a back press while asking keeps filling', async () => {
    await guarded({ value: true });
    headerBack();
    engine.pressBack();
    expect(questions()).toHaveLength(1);
    expect(nav.windowNames).toEqual(['root', 'fun_setting']);
    expect(engine.backEntries).toBe(1);
    // the question is gone: the next press asks again, once
    await new Promise((r) => setTimeout(r, 10));
    engine.pressBack();
    expect(questions()).toHaveLength(2);
  });

  it('closes without asking once released (the form was sent), and on a close of its own', async () => {
    const page = await guarded({ value: true });
    // The guard function would still answer true after this, so it is the release, not a change of
    // the input, that lets the back press close the window without a question.
    page.releaseLeave();
    engine.pressBack();
    expect(nav.windowNames).toEqual(['root']);
    await guarded({ value: true });
    closeWin('fun_setting');
    expect(nav.windowNames).toEqual(['root']);
    expect(engine.ui.dialogs).toEqual([]);
  });
});

describe('app events', () => {
  // The first round brings three deliveries: `readMsg` to the first window and the list, `addMsg`
  // to the frame. After the list is closed, `readMsg` reaches just the first window, giving four
  // in all with `root` twice. Delivery is asynchronous, so the result is sorted and a short wait
  // gives a stray one time to arrive.
  it('reach every open listener, in any window or frame, and no closed one', async () => {
    const got: string[] = [];
    start({
      index: (p) => p.on('readMsg', () => got.push('root')),
      message_detail_list_win: (p) => p.on('readMsg', () => got.push('list')),
      operation_frm: (p) => p.on('addMsg', () => got.push('ops')),
    });
    await waitLoaded('index');
    latest('index')!.openFrame('operation_frm', 'operation_frm', container);
    openWindow('message_detail_list', 'message_detail_list_win', {}, { reload: false });
    await waitLoaded('message_detail_list_win');
    await waitLoaded('operation_frm');
    send('readMsg');
    send('addMsg');
    await vi.waitFor(() => expect(got).toHaveLength(3));
    closeWin('message_detail_list');
    send('readMsg');
    await new Promise((r) => setTimeout(r, 10));
    expect(got.sort()).toEqual(['list', 'ops', 'root', 'root']);
  });

  // A reload must remove the old page's listener before or while the new page registers its own.
  // If both remained, one `chooseUser` would be handled twice, so the extra 10 ms are there to
  // catch a second delivery after the first has satisfied the wait.
  it('are registered once by a reloaded page', async () => {
    const got: unknown[] = [];
    start({ index: () => {}, operation_list_do_win: (p) => p.on('chooseUser', (u) => got.push(u)) });
    _openWin('operation_list_do', 'operation_list_do_win', { orderId: '1' });
    await waitLoaded('operation_list_do_win');
    _openWin('operation_list_do', 'operation_list_do_win', { orderId: '1' });
    await waitLoaded('operation_list_do_win', 2);
    send('chooseUser', { userIds: 'u1,u2', userNames: '李明,王芳' });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([{ userIds: 'u1,u2', userNames: '李明,王芳' }]);
  });
});

describe('page queues', () => {
  // The sleeping task holds its page's queue for 200 ms, so both clicks wait although they came at
  // once, while the other page's 20 ms timer runs in between. The number in a tap's text is the
  // log length when it runs: three entries precede the first tap, so it writes `a tap 3`, and the
  // next `a tap 4`. Had a tap run during the sleep, its number would be lower.
  it('sleep holds its own page, taps wait in order, other pages go on', async () => {
    const log: string[] = [];
    start({ index: () => {}, mine_about_win: () => {}, fun_setting_win: () => {} });
    _openWin('about', 'mine_about_win');
    _openWin('fun_setting', 'fun_setting_win');
    await waitLoaded('mine_about_win');
    await waitLoaded('fun_setting_win');
    const a = latest('mine_about_win')!;
    const b = latest('fun_setting_win')!;
    const button = document.createElement('button');
    button.addEventListener(
      'click',
      a.tap(() => void log.push(`a tap ${log.length}`)),
    );
    a.tap(async () => {
      log.push('a sleeps');
      await a.sleep(200);
      log.push('a wakes');
    })();
    button.click();
    button.click();
    b.later(() => log.push('b timer'), 20);
    await vi.waitFor(() => expect(log).toContain('b timer'));
    expect(log).toEqual(['a sleeps', 'b timer']);
    await vi.waitFor(() => expect(log).toHaveLength(5));
    expect(log).toEqual(['a sleeps', 'b timer', 'a wakes', 'a tap 3', 'a tap 4']);
  });

  // The first task returns undefined, so the queue has no task promise to await; the delay has to
  // come from the hold that `sleep` takes while the task runs. The second task is pushed right
  // after and logs its waiting time, for example `ran after 152`, whose third word is the number
  // compared.
  it('sleep holds the queue even when the caller does not await it', async () => {
    const log: string[] = [];
    start({ index: () => {} });
    await waitLoaded('index');
    const p = latest('index')!;
    const t0 = Date.now();
    p.tap(() => {
      void p.sleep(150);
    })();
    p.tap(() => void log.push(`ran after ${Date.now() - t0}`))();
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(Number(log[0]?.split(' ')[2])).toBeGreaterThan(150);
  });

  it('closing a page drops its timers, listeners, dialogs and owned resources', async () => {
    const fired: string[] = [];
    start({
      index: () => {},
      energy_ac_overview_win: (p) => {
        p.later(() => fired.push('timer'), 30);
        p.every(() => fired.push('interval'), 10);
        p.on('readMsg', () => fired.push('event'));
        p.own(() => fired.push('chart disposed'));
        p.confirm({ msg: '确定？' }, () => fired.push('answered'));
        p.progress({ title: '搜索中', modal: true });
      },
    });
    _openWin('energy_ac_overview', 'energy_ac_overview_win');
    await waitLoaded('energy_ac_overview_win');
    // The 10 ms interval may fire between the load and this point, depending on timing, so its
    // entries are left out. The remaining ones must be none: nothing else may have fired before
    // the close.
    const before = fired.filter((f) => f !== 'interval');
    closeWin('energy_ac_overview');
    const at = fired.length;
    send('readMsg');
    engine.ui.dialogs[0]?.answer(2);
    await new Promise((r) => setTimeout(r, 60));
    expect(before).toEqual([]);
    // `at` was read just after closing, so the slice starts with the last entry made by the close
    // and takes in whatever came later. With `interval, chart disposed`, `at` is 2 and the slice
    // starts at 1. Getting exactly one entry shows that the disposer ran and that the timer,
    // interval, event and dialog answer stayed silent afterwards.
    expect(fired.slice(at - 1)).toEqual(['chart disposed']);
    expect(engine.ui.progress[0]?.open).toBe(false);
    expect(engine.ui.progress[0]?.boundMs).toBeGreaterThan(0);
  });

  it('opening and closing a window a thousand times leaves nothing behind', async () => {
    start({ index: () => {}, energy_compare_win: (p) => p.on('readMsg', () => {}) });
    // Load counts add up over the rounds, so round `i` waits for `i + 1`. Waiting before the close
    // makes sure that the listener really was registered, since closing a page that never loaded
    // would leave nothing to clean up.
    for (let i = 0; i < 1000; i++) {
      _openWin('energy_compare', 'energy_compare_win');
      await waitLoaded('energy_compare_win', i + 1);
      closeWin('energy_compare');
    }
    expect(container.children).toHaveLength(1);
    expect(engine.backEntries).toBe(0);
    // Looks into the navigator's private listener map, because a listener of a closed page left
    // there would be invisible from outside yet grow with each opening. The set for the event has
    // to exist and be empty; a missing set gives undefined and fails the check.
    expect((nav as unknown as { listeners: Map<string, Set<unknown>> }).listeners.get('readMsg')?.size).toBe(
      0,
    );
  }, 30_000);
});

describe('frames', () => {
  // Opening a frame hides its siblings in the same host but keeps their pages: `mine_frm` is
  // hidden at the end and is still the page that `pageOf` finds. Opening `index_frm` a second time
  // replaces its page, so the first context is dead and the load count is 2.
  it('loads a frame afresh on reload and hides its siblings; frames close with their window', async () => {
    start({ index: () => {}, index_frm: () => {}, mine_frm: () => {} });
    await waitLoaded('index');
    const root = latest('index')!;
    const host = document.createElement('div');
    root.root.append(host);
    root.openFrame('index_frm', 'index_frm', host);
    root.openFrame('mine_frm', 'mine_frm', host);
    await waitLoaded('mine_frm');
    const frames = [...host.querySelectorAll<HTMLElement>('.hv-frame')];
    expect(frames.map((f) => [f.dataset.frame, f.hidden])).toEqual([
      ['index_frm', true],
      ['mine_frm', false],
    ]);
    root.openFrame('index_frm', 'index_frm', host);
    await waitLoaded('index_frm', 2);
    expect(loaded.get('index_frm')?.[0]?.alive).toBe(false);
    expect(nav.pageOf('root', 'mine_frm')).toBe(latest('mine_frm'));
  });

  it('reports the frame shown in a group', async () => {
    start({ index: () => {}, guide_1: () => {}, guide_2: () => {}, guide_3: () => {} });
    await waitLoaded('index');
    const root = latest('index')!;
    const shown: number[] = [];
    root.openFrameGroup(
      'guide',
      [
        { name: 'guide_1', page: 'guide_1' },
        { name: 'guide_2', page: 'guide_2' },
        { name: 'guide_3', page: 'guide_3' },
      ],
      root.root,
      { onChange: (i) => shown.push(i) },
    );
    await waitLoaded('guide_3');
    const group = root.root.querySelector<HTMLElement>('.hv-group')!;
    // the group scrolls to its first frame in the next frame: let that pass before the user swipes
    await new Promise((r) => requestAnimationFrame(r));
    // The group works out the shown frame from how far it has scrolled in widths, so the width is
    // fixed at 390: a position of 780 is two widths along, index 2, the third frame. The 0 in the
    // expected list is the report for the first frame at opening; index 1 is skipped because the
    // scroll jumps past it.
    Object.defineProperty(group, 'clientWidth', { value: 390 });
    group.scrollLeft = 780;
    group.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(shown).toEqual([0, 2]));
  });
});

describe('root-relative pages', () => {
  // Knows two pages and answers undefined for other names, so the table below depends on the path
  // rules and not on which pages the client has. Checking a list also keeps inherited object names
  // such as `constructor` from finding something.
  const known = (n: string) =>
    ['fun_setting_win', 'energy_classify_win'].includes(n) ? table[n as PageName] : undefined;
  // An optional `/` or `./` in front and an optional `.html` behind are accepted, and a bare page
  // name works without its directory. A directory that is given has to be the page's own, so
  // `shell/fun_setting_win.html` opens nothing. Parent steps, percent escapes, queries, schemes,
  // host parts and backslashes are refused as they stand, not tidied into a valid path.
  it.each([
    ['mine/fun_setting_win.html', 'fun_setting_win'],
    ['/mine/fun_setting_win.html', 'fun_setting_win'],
    ['./application/energy_classify_win.html', 'energy_classify_win'],
    ['application/energy_classify_win', 'energy_classify_win'],
    ['fun_setting_win.html', 'fun_setting_win'],
    ['../mine/fun_setting_win.html', undefined],
    ['mine/../mine/fun_setting_win.html', undefined],
    ['%2e%2e/mine/fun_setting_win.html', undefined],
    ['shell/fun_setting_win.html', undefined],
    ['mine/fun_setting_win.html?x=1', undefined],
    ['http://elsewhere.example/mine/fun_setting_win.html', undefined],
    ['//elsewhere.example/fun_setting_win.html', undefined],
    ['javascript:alert(1)', undefined],
    ['mine\\fun_setting_win.html', undefined],
    ['mine/unknown_win.html', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('%j opens %s', (url, page) => {
    expect(pageFromRootPath(url, known)).toBe(page);
  });

  it('opens only pages of the client with _openWinRoot', async () => {
    start({ index: () => {}, energy_classify_win: () => {} });
    expect(_openWinRoot('energy_classify', '../../etc/energy_classify_win.html')).toBe(false);
    // The path is well formed and the client's table has the page, but `start` was given just two
    // pages here. The lookup goes by the running navigator's index, so the call returns false and
    // the stack is unchanged.
    expect(_openWinRoot('fun_setting', 'mine/fun_setting_win.html')).toBe(false); // not built: not in the index
    expect(nav.windowNames).toEqual(['root']);
    expect(_openWinRoot('energy_classify', 'application/energy_classify_win.html', { x: '1' })).toBe(true);
    await waitLoaded('energy_classify_win');
    expect(nav.windowNames).toEqual(['root', 'energy_classify']);
    expect(latest('energy_classify_win')?.params).toEqual({ x: '1' });
  });

  // The name and the page have to fit together, even when each is valid alone: `message` is a
  // window elsewhere in the client, yet it can't be opened with the energy page. One name may fit
  // several pages, as `eq_control_1` does with two. The first window and the sign-in window are
  // refused even with their own pages.
  it.each([
    ['energy_classify', 'application/energy_classify_win.html', true],
    ['eq_control_1', 'application/eq_open_time_win.html', true],
    ['eq_control_1', 'application/eq_control_1_win.html', true],
    ['root', 'shell/index.html', false],
    ['root', 'application/energy_classify_win.html', false],
    ['login', 'shell/login_win.html', false],
    ['__proto__', 'application/energy_classify_win.html', false],
    ['constructor', 'application/energy_classify_win.html', false],
    ['toString', 'application/energy_classify_win.html', false],
    ['hasOwnProperty', 'application/energy_classify_win.html', false],
    ['能耗统计', 'application/energy_classify_win.html', false],
    ['', 'application/energy_classify_win.html', false],
    ['energy_analyse', 'application/energy_classify_win.html', false],
    ['message', 'application/energy_classify_win.html', false],
  ])('the window name %j with %j: opened %s', async (name, url, opened) => {
    start({
      index: () => {},
      login_win: () => {},
      energy_classify_win: () => {},
      eq_open_time_win: () => {},
      eq_control_1_win: () => {},
    });
    await waitLoaded('index');
    // The return value and the stack are checked together, so a refusal has to leave the stack as
    // it was and not merely report false.
    expect(_openWinRoot(name, url)).toBe(opened);
    expect(nav.windowNames).toEqual(opened ? ['root', name] : ['root']);
    expect(loads('index')).toBe(1);
    expect(loads('login_win')).toBe(0);
  });
});

describe('loading the top screen again when the connection returns', () => {
  /** A network that refuses while `down`, and answers the sign-in path otherwise. */
  let down = true;
  const net: HttpClient = {
    request: () =>
      down
        ? Promise.reject(new Error('refused'))
        : Promise.resolve({ status: 200, text: '{"success":true}' }),
    upload: () => Promise.reject(new Error('refused')),
  };
  // Connection state is kept outside the navigator and outlives a test, so it is reset along with
  // `down`. Otherwise a return seen in one test could make pages of the next one count as waiting.
  beforeEach(() => {
    down = true;
    resetConnection();
  });
  /** The phone's network away and back: a return of the connection after the requests failed. */
  const comesBack = () => {
    // The order matters: the loss is reported first, then the network starts answering, and the
    // return is reported last. Requests sent in response to the return thus succeed; with `down`
    // still true the reloaded page would fail and be waiting again.
    networkChanged(false);
    down = false;
    networkChanged(true);
  };
  /** A request whose callback never runs when refused, and nobody was told. */
  const asks = (p: Page) => p._ajax('app/appIndexData/getWeekEm', {}, () => {});
  // Differs from `asks` in passing an `unanswered` callback. Such a page learns of the failure and
  // can show it, so it does not count as waiting and isn't loaded again.
  const told = (p: Page) => p._ajax('app/appIndexData/getWeekEm', {}, () => {}, { unanswered: () => {} });
  // Gives the refused or answered requests time to finish, so that a page is known to be waiting,
  // or no longer waiting, before the next step.
  const settled = () => new Promise((r) => setTimeout(r, 5));

  // Both pages have an unanswered request, but just the top window is loaded again, with the
  // parameters it was opened with. That second load is answered, so calling `reloadWaiting` again
  // finds nothing waiting on top, and the counts stay at 1 and 2.
  it('loads a waiting top window once; the window beneath, waiting too, stays', async () => {
    start({ index: asks, operation_list_detail_win: asks }, 'android', net);
    _openWin('operation_list_detail', 'operation_list_detail_win', { orderId: 'WO-17' });
    await waitLoaded('operation_list_detail_win');
    await settled();
    comesBack();
    nav.reloadWaiting();
    await waitLoaded('operation_list_detail_win', 2);
    expect(latest('operation_list_detail_win')?.params).toEqual({ orderId: 'WO-17' });
    await settled();
    // the page loaded again got its answers: no second load
    nav.reloadWaiting();
    await settled();
    expect([loads('index'), loads('operation_list_detail_win')]).toEqual([1, 2]);
  });

  it('loads only the shown frame of the top window, not the window itself nor a hidden frame', async () => {
    start({ index: asks, index_frm: asks, operation_frm: asks }, 'android', net);
    await waitLoaded('index');
    const root = latest('index')!;
    // The frame opened last is the one shown, so this order leaves `operation_frm` hidden and
    // `index_frm` visible. The window's own page is waiting as well, yet loading it again would
    // throw away both frames, so the visible frame is the one renewed.
    root.openFrame('operation_frm', 'operation_frm', root.root);
    root.openFrame('index_frm', 'index_frm', root.root);
    await waitLoaded('index_frm');
    await waitLoaded('operation_frm');
    await settled();
    comesBack();
    nav.reloadWaiting();
    await waitLoaded('index_frm', 2);
    expect([loads('index'), loads('operation_frm')]).toEqual([1, 1]);
  });

  // While covered, the waiting window is passed over, which the count of 1 shows. It remains
  // marked as waiting, and closing the window above is enough to load it, with no further call of
  // `reloadWaiting`. The call afterwards adds nothing, because the new load got its answer.
  it('loads a waiting window beneath when it is uncovered after the return, once', async () => {
    start({ index: () => {}, operation_list_detail_win: asks, fun_setting_win: () => {} }, 'android', net);
    _openWin('operation_list_detail', 'operation_list_detail_win', { orderId: 'WO-17' });
    await waitLoaded('operation_list_detail_win');
    _openWin('fun_setting', 'fun_setting_win');
    await waitLoaded('fun_setting_win');
    await settled();
    comesBack();
    nav.reloadWaiting();
    await settled();
    expect(loads('operation_list_detail_win')).toBe(1);
    closeWin('fun_setting');
    await waitLoaded('operation_list_detail_win', 2);
    await settled();
    nav.reloadWaiting();
    await settled();
    expect(loads('operation_list_detail_win')).toBe(2);
  });

  // No change of the network is reported here, so the failed request alone doesn't make the page
  // due for loading, even when `reloadWaiting` is called. A refusal by the server with the phone
  // online therefore leaves the page as it is.
  it('keeps a page whose request failed without the connection ever going away', async () => {
    start({ index: () => {}, operation_submit_win: asks }, 'android', net);
    _openWin('operation_submit', 'operation_submit_win');
    await waitLoaded('operation_submit_win');
    await settled();
    nav.reloadWaiting();
    await settled();
    expect(loads('operation_submit_win')).toBe(1);
  });

  // In the first row the request did go unanswered, so the page would be loaded again if its guard
  // didn't report input, and the input would be lost. In the other two rows no request is left
  // hanging without the page knowing, so there is nothing to repeat.
  it.each([
    [
      'a form holding what the user entered',
      (p: Page) => {
        asks(p);
        p.guardLeave(() => true);
      },
    ],
    ['a page told of its failure', told],
    ['a page that sent nothing', () => {}],
  ])('keeps %s as it is', async (_, load) => {
    start({ index: () => {}, operation_submit_win: load }, 'android', net);
    _openWin('operation_submit', 'operation_submit_win');
    await waitLoaded('operation_submit_win');
    await settled();
    comesBack();
    nav.reloadWaiting();
    await settled();
    expect(loads('operation_submit_win')).toBe(1);
  });
});

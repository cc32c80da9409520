import { connection } from '../net/connection.ts';
import { type FirstRequest, sendFirst } from '../net/first_answers.ts';
import { AJAX_TIMEOUT_MS, formRequest, postForm } from '../net/request.ts';
import { engine } from '../platform.ts';
import {
  type AppEvents,
  type EventName,
  type PageFacts,
  type PageName,
  type PageParams,
  type PagesOf,
  type WindowName,
  windowsWithoutBack,
} from './names.ts';
import { type FrameSpec, PageContext, type PageDefinition, type PageHost, pageQueue } from './page.ts';

/** A page's lazy module, which defines that very page (the definition's brand). */
export type PageModule<N extends PageName = PageName> = () => Promise<{ default: PageDefinition<N> }>;

/** A page's row of the page table: its module with the facts of the table. */
export interface PageRow<N extends PageName = PageName> extends PageFacts {
  readonly module: PageModule<N>;
  readonly params?: PageParams<N>;
  /** The requests the page sends first, sent while its code loads (the page takes their answers). */
  readonly first?: readonly FirstRequest[];
  /** The pages its screen opens: their code is fetched in idle time once it has drawn. */
  readonly next?: readonly PageName[];
}

/** The page table: every page, each with a row of its own. */
export type PageTable = { readonly [N in PageName]: PageRow<N> };

/**
 * The pages a navigator opens (the table, or a test's few pages); a page absent from it opens
 * nothing (frames: blank).
 */
export type PageIndex = { [N in PageName]?: PageRow<N> };

/** Modules standing in for some pages' own (the e2e build's probe pages). */
export type PageModules = { [N in PageName]?: PageModule<N> };

type Params = Readonly<Record<string, string | number | undefined>>;

interface Slot {
  name: string;
  el: HTMLElement;
  ctx: PageContext;
}

interface Win extends Slot {
  body: HTMLElement;
  title: HTMLElement | undefined;
  /** The right end of the header, for a page's own header button. */
  headerRight: HTMLElement | undefined;
  frames: Map<string, Slot>;
  groups: Map<string, { el: HTMLElement; frames: Slot[]; index: number }>;
  /**
   * The page of the window that opened this one (a frame's opening counts as its window's), or
   * opened it afresh last. While this window lies beneath that page's window, it closes with it.
   */
  opener: PageContext | undefined;
  /** The control that had the focus when the window opened: it gets it back when the window closes. */
  returnTo: HTMLElement | undefined;
}

export interface OpenOptions {
  /** Load the page afresh when the window is already open. */
  reload: boolean;
  /** Milliseconds before the window is shown; its page loads meanwhile. */
  delay: number;
}

const FIRST_WINDOW = 'root';

/** Runs `fn` when the browser has nothing else to do (a short timer where it cannot say). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn);
  else setTimeout(fn, 50);
}

/** The window stack, frames, frame groups and app events of one client. */
export class Navigator implements PageHost {
  private readonly stack: Win[] = [];
  private readonly listeners = new Map<string, Set<{ ctx: PageContext; fn: (p: unknown) => void }>>();
  /** History entries owned by windows above the first (one each), so back presses line up. */
  private entries = 0;
  /** Page modules already loaded: a page opened again starts in the same task, with no wait. */
  private readonly modules = new Map<PageName, PageDefinition>();
  /**
   * Page modules fetched in idle time: their first opening still runs the page in a task after the
   * tap's own, as it did while the code came over the network, so neither task grows long.
   */
  private readonly prefetched = new Set<PageName>();

  constructor(
    private readonly container: HTMLElement,
    private readonly pages: PageIndex,
  ) {
    engine().onBack(() => this.back());
    container.ownerDocument.addEventListener('keydown', this.escape);
  }

  /** Escape is a keyboard's back key; a control that used it itself (a dialog, a swiped row) says so. */
  private readonly escape = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || this.stack.length <= 1 || !this.container.isConnected)
      return;
    e.preventDefault();
    this.back(false);
  };

  get windowNames(): string[] {
    return this.stack.map((w) => w.name);
  }

  /** The page shown in a window, or in one of its frames when `frame` is given. */
  pageOf(win: string, frame = ''): PageContext | undefined {
    const w = this.find(win);
    return frame ? w?.frames.get(frame)?.ctx : w?.ctx;
  }

  /**
   * Loads a page's module ahead of its first opening (a start that will surely show it), and sends its
   * first requests; and remembers them, so that the next start's page sends them itself (browser).
   */
  preload(page: PageName): void {
    this.sendFirstOf(page);
    const first = this.pages[page]?.first;
    if (first) engine().ahead?.remember(first.map((r) => formRequest(r.path, r.fields)));
    void this.module(page)?.catch(() => undefined);
  }

  private sendFirstOf(page: PageName): void {
    const first = this.pages[page]?.first;
    if (first && !this.modules.has(page))
      sendFirst(first, (r) => postForm(r.path, r.fields, AJAX_TIMEOUT_MS));
  }

  /**
   * In idle time after a page's first burst, the code of the pages its screen opens, while it is
   * still on top; one at a time, each in an idle period of its own, so a tap or an answer comes first.
   */
  private prefetchNext(ctx: PageContext): void {
    const waiting = (this.pages[ctx.name]?.next ?? []).filter(
      (p) => !this.modules.has(p) && !this.prefetched.has(p),
    );
    const step = () => {
      const page = waiting.shift();
      if (!page || !ctx.alive || this.stack.at(-1)?.name !== ctx.winName) return;
      this.prefetched.add(page);
      const code = this.pages[page]?.module() ?? Promise.resolve();
      void code.catch(() => undefined).then(() => whenIdle(step));
    };
    if (waiting.length > 0) whenIdle(step);
  }

  private module(page: PageName): Promise<PageDefinition> | undefined {
    return (this.pages[page]?.module as PageModule | undefined)?.().then((mod) => {
      // an index built around the type check (a cast, a virtual module) still opens only its own page
      if (mod.default.name !== page) throw new Error(`page ${page} is defined as ${mod.default.name}`);
      this.modules.set(page, mod.default);
      return mod.default;
    });
  }

  /** The row of one of the index's pages, by a name from anywhere (undefined for any other). */
  rowOf(name: string): PageFacts | undefined {
    return this.isKnownPage(name) ? this.pages[name] : undefined;
  }

  isKnownPage(name: string): name is PageName {
    return Object.hasOwn(this.pages, name);
  }

  openWin(name: string, page: PageName, params: Params | undefined, opts: OpenOptions): void {
    // A window whose page has not been built yet opens nothing.
    if (!this.pages[page]) return;
    // only the top window takes taps: whatever opens a window, its page lies there
    const by = this.stack.at(-1);
    const open = this.find(name);
    if (open) {
      // brought forward, a window keeps its opener, unless that page has gone (closed or reloaded)
      if (by !== open && (opts.reload || !open.opener?.alive)) open.opener = by?.ctx;
      if (by !== open) open.returnTo = focused();
      this.raise(open);
      if (opts.reload) this.reloadWin(open, page, params ?? {});
      return;
    }
    const el = document.createElement('section');
    el.className = 'hv-win';
    el.dataset.win = name;
    const body = document.createElement('div');
    body.className = 'hv-win-body';
    el.append(body);
    const win: Win = {
      name,
      el,
      body,
      title: undefined,
      headerRight: undefined,
      ctx: this.mount(body, page, params ?? {}, name, ''),
      frames: new Map(),
      groups: new Map(),
      opener: by?.ctx,
      returnTo: focused(),
    };
    this.stack.push(win);
    this.container.append(el);
    this.restack();
    if (this.stack.length > 1) {
      this.entries++;
      engine().pushBackEntry();
    }
    const show = () => {
      el.classList.add('hv-shown');
      this.focusTitle(win);
    };
    if (opts.delay > 0) setTimeout(show, opts.delay);
    else show();
  }

  /**
   * Closes a window (the top one when no name is given), and with it the windows beneath it that it
   * opened, theirs too: a picker that brought its form forward is not what a back from the form
   * uncovers. The first window never closes.
   */
  closeWin(name?: string, byBackPress = false): void {
    const win = name === undefined ? this.stack.at(-1) : this.find(name);
    if (!win || this.stack.length <= 1 || win.name === FIRST_WINDOW) return;
    const closing = this.withOpenedBeneath(win);
    for (const w of closing) {
      this.stack.splice(this.stack.indexOf(w), 1);
      this.disposeWin(w);
      w.el.remove();
    }
    this.restack();
    // the screen uncovered may have waited for answers through a failure that has since passed
    if (connection() === 'ok') this.reloadWaiting();
    const back = win.returnTo;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
    else this.stack.at(-1)?.title?.focus({ preventScroll: true });
    const owned = Math.min(this.entries, closing.length);
    this.entries -= owned;
    // a back press took one entry itself
    const pops = byBackPress ? owned - 1 : owned;
    if (pops > 0) engine().popBackEntry(pops);
  }

  /** `win`, the open windows beneath it that its page opened, and theirs beneath them; never the first. */
  private withOpenedBeneath(win: Win): Win[] {
    const closing = [win];
    for (let i = 0; i < closing.length; i++) {
      const w = closing[i]!;
      for (const c of this.stack.slice(0, this.stack.indexOf(w))) {
        if (c.opener === w.ctx && c.name !== FIRST_WINDOW && !closing.includes(c)) closing.push(c);
      }
    }
    return closing;
  }

  /**
   * Loads the top screen again, once, where it waits for answers that never came and the connection
   * has returned since: the frames shown in the top window, or the window's own page when it has
   * none. Windows beneath, hidden frames and a form holding input stay as they are; a window beneath
   * has its turn when it is uncovered.
   */
  reloadWaiting(): void {
    const top = this.stack.at(-1);
    if (!top) return;
    const shown = [...top.frames.values()].filter((f) => !f.el.hidden);
    if (!shown.length) {
      if (top.ctx.waitsForAnswers) this.reloadWin(top, top.ctx.name, top.ctx.params);
      return;
    }
    for (const f of shown) {
      if (!f.ctx.waitsForAnswers) continue;
      f.ctx.dispose();
      f.ctx = this.mount(f.el, f.ctx.name, {}, top.name, f.name);
    }
  }

  /** Ends the pages of every window, the first one's too: the client is going away. */
  stop(): void {
    this.container.ownerDocument.removeEventListener('keydown', this.escape);
    for (const win of this.stack.splice(0).reverse()) {
      this.disposeWin(win);
      win.el.remove();
    }
  }

  /** A back press (`pressed`: it took a history entry), or an Escape. */
  private back(pressed = true): void {
    const top = this.stack.at(-1);
    if (!top) return;
    // a scanner or picker opened by one of the window's frames closes first
    const handled = [...top.frames.values()].some((f) => f.ctx.handleBack()) || top.ctx.handleBack();
    // a form holding input asks first; it closes (by other means than this press) on "放弃"
    const kept = handled || top.name === FIRST_WINDOW || this.stack.length <= 1 || this.asksToLeave(top);
    if (kept) {
      // The press took a history entry that this window still owns: give it back.
      if (pressed && this.entries > 0) engine().pushBackEntry();
      return;
    }
    this.closeWin(top.name, pressed);
  }

  /** A close the user asked for, by the header's back button: a form holding input asks first. */
  private leave(win: Win): void {
    if (!this.asksToLeave(win)) this.closeWin(win.name);
  }

  /** True when the window's page asks before it closes; on "放弃" it closes then. */
  private asksToLeave(win: Win): boolean {
    const ctx = win.ctx;
    return ctx.askLeave(() => {
      if (win.ctx === ctx && this.stack.includes(win)) this.closeWin(win.name);
    });
  }

  // ---- PageHost
  listen(ctx: PageContext, name: string, fn: (payload: unknown) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = { ctx, fn };
    set.add(entry);
    return () => set.delete(entry);
  }

  send(name: string, payload: unknown): void {
    for (const { ctx, fn } of [...(this.listeners.get(name) ?? [])]) {
      if (ctx.alive) pageQueue(ctx).push(() => fn(payload));
    }
  }

  runIn(win: string, frame: string, fn: () => void): void {
    const ctx = this.pageOf(win, frame);
    if (ctx?.alive) pageQueue(ctx).push(fn);
  }

  openFrame(owner: PageContext, name: string, page: PageName, host: HTMLElement, reload: boolean): void {
    const win = this.find(owner.winName);
    if (!win) return;
    let frame = win.frames.get(name);
    if (frame && frame.el.parentElement !== host) host.append(frame.el);
    if (!frame) {
      const el = document.createElement('div');
      el.className = 'hv-frame';
      el.dataset.frame = name;
      host.append(el);
      frame = { name, el, ctx: this.mount(el, page, {}, win.name, name) };
      win.frames.set(name, frame);
    } else if (reload) {
      frame.ctx.dispose();
      frame.ctx = this.mount(frame.el, page, {}, win.name, name);
    }
    // the frame comes to the front of the frames laid into the same rectangle
    for (const sib of host.children) {
      if (sib instanceof HTMLElement && sib.classList.contains('hv-frame')) sib.hidden = sib !== frame.el;
    }
  }

  closeFrame(owner: PageContext, name: string): void {
    const win = this.find(owner.winName);
    const frame = win?.frames.get(name);
    if (!win || !frame) return;
    frame.ctx.dispose();
    frame.el.remove();
    win.frames.delete(name);
  }

  openFrameGroup(
    owner: PageContext,
    name: string,
    frames: readonly FrameSpec[],
    host: HTMLElement,
    index: number,
    onChange: (index: number) => void,
  ): void {
    const win = this.find(owner.winName);
    if (!win) return;
    this.closeGroup(win, name);
    const el = document.createElement('div');
    el.className = 'hv-group';
    el.dataset.group = name;
    host.append(el);
    const slots = frames.map((f) => {
      const fe = document.createElement('div');
      fe.className = 'hv-frame';
      fe.dataset.frame = f.name;
      el.append(fe);
      const slot: Slot = {
        name: f.name,
        el: fe,
        ctx: this.mount(fe, f.page, {}, win.name, f.name),
      };
      win.frames.set(f.name, slot);
      return slot;
    });
    const group = { el, frames: slots, index };
    win.groups.set(name, group);
    let settle: ReturnType<typeof setTimeout> | undefined;
    el.addEventListener(
      'scroll',
      () => {
        clearTimeout(settle);
        settle = setTimeout(() => {
          const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          if (i !== group.index) {
            group.index = i;
            onChange(i);
          }
        }, 80);
      },
      { passive: true },
    );
    requestAnimationFrame(() => el.scrollTo({ left: index * el.clientWidth }));
    onChange(index);
  }

  setFrameGroupIndex(owner: PageContext, name: string, index: number): void {
    const group = this.find(owner.winName)?.groups.get(name);
    group?.el.scrollTo({ left: index * group.el.clientWidth, behavior: 'smooth' });
  }

  headerSlot(owner: PageContext): HTMLElement | undefined {
    const win = this.find(owner.winName);
    return win && !owner.frameName ? win.headerRight : undefined;
  }

  setTitle(owner: PageContext, title: string): void {
    const win = this.find(owner.winName);
    if (win?.title) win.title.textContent = title;
  }

  // ---- inner workings
  private find(name: string): Win | undefined {
    return this.stack.find((w) => w.name === name);
  }

  private raise(win: Win): void {
    this.stack.splice(this.stack.indexOf(win), 1);
    this.stack.push(win);
    this.restack();
  }

  /** Only the top window takes taps and focus. */
  private restack(): void {
    this.stack.forEach((w, i) => {
      w.el.style.zIndex = String(i + 1);
      w.el.inert = i !== this.stack.length - 1;
    });
  }

  private reloadWin(win: Win, page: PageName, params: Params): void {
    this.disposeWin(win);
    for (const child of [...win.el.children]) if (child !== win.body) child.remove();
    win.title = undefined;
    win.headerRight = undefined;
    win.ctx = this.mount(win.body, page, params, win.name, '');
  }

  private disposeWin(win: Win): void {
    for (const f of win.frames.values()) f.ctx.dispose();
    win.frames.clear();
    win.groups.clear();
    win.ctx.dispose();
  }

  private closeGroup(win: Win, name: string): void {
    const g = win.groups.get(name);
    if (!g) return;
    for (const f of g.frames) {
      f.ctx.dispose();
      win.frames.delete(f.name);
    }
    g.el.remove();
    win.groups.delete(name);
  }

  /** A fresh page context in `el`; its module loads and then its `load` runs as its first task. */
  private mount(el: HTMLElement, page: PageName, params: Params, win: string, frame: string): PageContext {
    el.replaceChildren();
    const root = document.createElement('div');
    root.className = 'hv-page';
    root.dataset.page = page;
    el.append(root);
    const ctx = new PageContext(this, page, win, frame, params as PageParams<PageName>, root);
    const start = (def: PageDefinition) => {
      if (!ctx.alive) return;
      if (!frame) this.buildHeader(ctx, def);
      pageQueue(ctx).push(() => def.load(ctx));
      pageQueue(ctx).push(() => this.prefetchNext(ctx));
    };
    // A known module starts in a microtask (after the window is in place), before the browser paints.
    const known = this.modules.get(page);
    if (!known) this.sendFirstOf(page);
    const loading = known
      ? Promise.resolve(known)
      : this.prefetched.has(page)
        ? new Promise((r) => setTimeout(r, 0)).then(() => this.module(page) ?? Promise.reject())
        : this.module(page);
    if (loading) pageQueue(ctx).hold(loading.then(start, (e: unknown) => console.error(e)));
    return ctx;
  }

  private buildHeader(ctx: PageContext, def: PageDefinition): void {
    const win = this.find(ctx.winName);
    if (!win || win.ctx !== ctx || def.header === 'none' || win.title) return;
    const header = document.createElement('header');
    header.className = 'hv-header';
    if (!windowsWithoutBack.has(win.name)) {
      const back = document.createElement('button');
      back.type = 'button';
      back.className = 'hv-back';
      back.setAttribute('aria-label', '返回');
      back.addEventListener('click', () => this.leave(win));
      header.append(back);
    }
    const h1 = document.createElement('h1');
    h1.textContent = def.title ?? '';
    h1.tabIndex = -1;
    const right = document.createElement('div');
    right.className = 'hv-header-right';
    header.append(h1, right);
    win.title = h1;
    win.headerRight = right;
    win.el.insertBefore(header, win.body);
    this.focusTitle(win);
  }

  /** A window shown on top takes the focus to its title, where a screen reader starts reading it. */
  private focusTitle(win: Win): void {
    if (this.stack.length > 1 && this.stack.at(-1) === win && win.el.classList.contains('hv-shown'))
      win.title?.focus({ preventScroll: true });
  }
}

/** The focused control, if any (the page itself is none). */
function focused(): HTMLElement | undefined {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : undefined;
}

// ---- the client's one navigator and the shared opening functions

let nav: Navigator | undefined;

export function startNavigator(container: HTMLElement, pages: PageIndex): Navigator {
  nav = new Navigator(container, pages);
  return nav;
}

function navigator(): Navigator {
  if (!nav) throw new Error('navigator not started');
  return nav;
}

/** Loads a page's code ahead of its opening, while something is waited for before it opens. */
export function preloadPage(page: PageName): void {
  navigator().preload(page);
}

/** The options of `_openWin`: reload, 300 ms delay except on iOS. */
function standardOptions(): OpenOptions {
  return { reload: true, delay: engine().systemType === 'ios' ? 0 : 300 };
}

/** Opens (or reloads and raises) a window by name with one of its pages. */
export function _openWin<W extends WindowName, P extends PagesOf<W>>(
  name: W,
  page: P,
  ...params: [PageParams<P>?]
): void {
  navigator().openWin(name, page, params[0] as Params | undefined, standardOptions());
}

/** Opens a window with options other than `_openWin`'s (no reload, no delay, ...). */
export function openWindow<W extends WindowName, P extends PagesOf<W>>(
  name: W,
  page: P,
  params: PageParams<P> | undefined,
  opts: Partial<OpenOptions>,
): void {
  navigator().openWin(name, page, params as Params | undefined, { ...standardOptions(), ...opts });
}

/**
 * The page of a root-relative path (`folder/page.html`, `folder/page` or `page`), only when it is one of
 * the client's own pages; undefined for anything else, a path that climbs out of the root included.
 */
export function pageFromRootPath(
  url: string,
  rowOf: (name: string) => PageFacts | undefined,
): PageName | undefined {
  if (typeof url !== 'string' || /[\\?#:%\s]/.test(url)) return undefined;
  const parts = url.replace(/^\.?\//, '').split('/');
  if (parts.length > 2 || parts.some((p) => p === '' || p === '.' || p === '..')) return undefined;
  const file = (parts.at(-1) ?? '').replace(/\.html$/, '');
  const row = rowOf(file);
  if (!row) return undefined;
  if (parts.length === 2 && parts[0] !== row.menuFolder) return undefined;
  return file as PageName;
}

/** Windows that no path from the server may open: the main screen and the sign-in form. */
const NOT_FROM_SERVER: ReadonlySet<string> = new Set<WindowName>(['root', 'login']);

/** Whether `name` is one of the windows that show the page of `row` (never `root` or `login`). */
export function mayOpenFromRoot(name: string, row: PageFacts): boolean {
  return typeof name === 'string' && !NOT_FROM_SERVER.has(name) && row.windows.includes(name);
}

/**
 * Opens a window whose page is given relative to the client's root folder; false when it names no
 * page of ours, or a window name of the index that does not show that page.
 */
export function _openWinRoot(name: string, url: string, params?: Params): boolean {
  const n = navigator();
  const page = pageFromRootPath(url, (p) => n.rowOf(p));
  const row = page && n.rowOf(page);
  if (!page || !row || !mayOpenFromRoot(name, row)) return false;
  n.openWin(name, page, params, standardOptions());
  return true;
}

export function closeWin(name?: WindowName): void {
  navigator().closeWin(name);
}

/** Sends an app event to every open page that listens for it. */
export function send<E extends EventName>(
  name: E,
  ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]
) {
  navigator().send(name, payload[0]);
}

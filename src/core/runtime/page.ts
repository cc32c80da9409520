import { html, nothing, render } from 'lit-html';
import type {
  Closable,
  DatePickOptions,
  DialogOptions,
  Fields,
  Picked,
  ProgressHandle,
  ProgressOptions,
  ScanReport,
  ToastOptions,
} from '../../engine/engine.ts';
import type { ChartKind } from '../charts/charts.ts';
import { comebacks, connection } from '../net/connection.ts';
import type { AnswerOf, ControlDevices, ControlOperation, PostEndpoint } from '../net/contract/index.ts';
import { type ControlOutcome, sendControl } from '../net/device_control.ts';
import { createRequests, type FieldsFor, postForm, type Requests, signInAgain } from '../net/request.ts';
import { engine } from '../platform.ts';
import {
  type ChartHandle,
  type LightPainting,
  libraryChart,
  lightChart,
  type Painting,
} from './chart_area.ts';
import { ask, type Latest } from './latest.ts';
import type { AppEvents, EventName, PageName, PageParams } from './names.ts';
import { TaskQueue } from './queue.ts';

/** What a page module exports. */
export interface PageDef<N extends PageName = PageName> {
  /** The header title of a window page. */
  title?: string;
  /** 'none': the page draws its own header (or needs none). Default: the window's header. */
  header?: 'none';
  load(page: Page<N>): void | Promise<void>;
}

/** A page module's definition, branded with its page name: the page index maps each name to its own. */
export interface PageDefinition<N extends PageName = PageName> extends PageDef<N> {
  readonly name: N;
}

export function definePage<N extends PageName>(name: N, def: PageDef<N>): PageDefinition<N> {
  return { ...def, name };
}

/** The actions a view may call; `mount` hands the view the same names, each running on the page's queue. */
export type Actions<A> = { [K in keyof A]: (...args: never[]) => unknown };

/** A pure view: lit-html from the state and the actions, nothing else. */
export type View<S, A> = (state: S, actions: A) => unknown;

export interface FrameSpec {
  name: string;
  page: PageName;
}

/** What the page runtime needs from the window manager. */
export interface PageHost {
  listen(page: PageContext, name: string, fn: (payload: unknown) => void): () => void;
  runIn(win: string, frame: string, fn: () => void): void;
  openFrame(owner: PageContext, name: string, page: PageName, host: HTMLElement, reload: boolean): void;
  closeFrame(owner: PageContext, name: string): void;
  openFrameGroup(
    owner: PageContext,
    name: string,
    frames: readonly FrameSpec[],
    host: HTMLElement,
    index: number,
    onChange: (index: number) => void,
  ): void;
  setFrameGroupIndex(owner: PageContext, name: string, index: number): void;
  setTitle(owner: PageContext, title: string): void;
  headerSlot(owner: PageContext): HTMLElement | undefined;
}

/** The question before a close would lose what the user entered, and its two answers. */
export const LEAVE_QUESTION = '放弃已填写的内容？';
export const LEAVE_GIVE_UP = '放弃';
/** The last button: the one focused, so that a hasty confirm keeps the form. */
export const LEAVE_KEEP = '继续填写';

/** What a shot or an album pick left out of what the user chose. */
export interface LeftOut {
  /** Pictures beyond the number asked for. */
  over: number;
  /** Files that are not pictures. */
  refused: number;
  /** Pictures that could not be read. */
  unreadable?: number;
}

const NOTHING_PICKED: Picked = { paths: [], over: 0, refused: 0 };

/** Said when a device command cannot go: there is no connection to the server. */
export const NO_CONTROL = '网络不可用，无法控制设备';

/** A modal progress indicator that gets no answer gives the window back after this long. */
export const PROGRESS_BOUND_MS = 30_000;

/** "更新于 HH:mm" on the phone's own clock (when it was kept there), with the day when it was not today. */
export function keptLabel(at: number, now = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.toDateString() === today.toDateString();
  return `更新于 ${sameDay ? '' : `${two(d.getMonth() + 1)}-${two(d.getDate())} `}${time}`;
}

/** The line above a page that shows kept answers, none otherwise. */
function keptLine(at: number | undefined) {
  return at === undefined ? nothing : html`<p class="hv-kept-line">${keptLabel(at)}</p>`;
}

let queueOf: (page: PageContext) => TaskQueue;

/** The context a page's `load` receives: everything a screen may touch. */
export class PageContext<N extends PageName = PageName> {
  static {
    queueOf = (page) => page.#queue;
  }
  readonly #queue = new TaskQueue(undefined, () => this.#drawSoon());
  private readonly disposers = new Set<() => void>();
  private backHandler: (() => boolean) | undefined;
  /** Whether the form holds input a close would lose; absent: nothing to lose. */
  #entered: (() => boolean) | undefined;
  /** The question before leaving, while it is on screen. */
  #asking: Closable | undefined;
  /** Pickers and scanners on screen: the back key closes them before anything else. */
  readonly #overlays = new Set<Closable>();
  #draw: (() => void) | undefined;
  #drawHeader: (() => void) | undefined;
  #drawPending = false;
  /**
   * A request of this page ended without an answer and without telling it, so that it shows a wait
   * for good: the connection's count of returns at the first such end.
   */
  #missedAt: number | undefined;
  /** The kept answers this page shows instead of fresh ones: when each was kept (the phone's clock, ms), by request. */
  readonly #kept = new Map<string, number>();
  private readonly requests: Requests;

  constructor(
    private readonly host: PageHost,
    readonly name: N,
    readonly winName: string,
    readonly frameName: string,
    /** Read once when the page was opened; later openings without reload do not change them. */
    readonly params: Readonly<PageParams<N>>,
    readonly root: HTMLElement,
  ) {
    const queue = this.#queue;
    this.requests = createRequests({
      deliver: (fn) => queue.push(fn),
      hold: (p) => queue.hold(p),
      missed: () => {
        this.#missedAt ??= comebacks();
      },
      // what it shows is old: the page loads again, like one left waiting, when the server is back
      kept: (request, at) => {
        this.#missedAt ??= comebacks();
        this.#kept.set(request, at);
      },
      fresh: (request) => {
        this.#kept.delete(request);
      },
      get alive() {
        return !queue.isClosed;
      },
    });
  }

  get alive(): boolean {
    return !this.#queue.isClosed;
  }

  /**
   * @internal whether this page waits for an answer that will not come (a request of it ended
   * without one and the page was not told) and the connection has returned since, so that it may
   * load again; never while its form holds what the user entered.
   */
  get waitsForAnswers(): boolean {
    if (!this.alive || this.#missedAt === undefined || comebacks() <= this.#missedAt) return false;
    try {
      return this.#entered?.() !== true;
    } catch {
      return false;
    }
  }

  // ---- drawing
  /**
   * Draws `view(state, actions)` into the page's root now, and again after any task on the page's
   * queue has run (answers, taps, timers, app events), once per burst of tasks. Handlers only change
   * `state`. The view receives `actions` wrapped so that each call waits its turn on the queue; the
   * wrapped actions are returned for controls that call them. Mounting again replaces the view.
   */
  mount<S, A extends Actions<A>>(view: View<S, A>, state: S, actions: A): A {
    const wrapped = {} as A;
    for (const key of Object.keys(actions) as (keyof A & string)[]) {
      const fn = actions[key];
      const run = (...args: never[]) => this.#queue.push(() => fn.apply(actions, args));
      wrapped[key] = run as A[keyof A & string];
    }
    this.#draw = () => {
      if (!this.alive) return;
      try {
        const kept = this.#kept.size ? Math.min(...this.#kept.values()) : undefined;
        render(html`${keptLine(kept)}${view(state, wrapped)}`, this.root);
        this.#drawHeader?.();
      } catch (e) {
        console.error(e);
      }
    };
    this.#draw();
    return wrapped;
  }

  /** A microtask rather than a frame: the page is current before the next paint, hidden frames too. */
  #drawSoon(): void {
    if (!this.#draw || this.#drawPending) return;
    this.#drawPending = true;
    queueMicrotask(() => {
      this.#drawPending = false;
      this.#draw?.();
    });
  }

  /** A chart through the chart library, drawing `kinds`; place it with `chartArea(handle, shown)`. */
  chart(kinds: readonly ChartKind[]): ChartHandle<Painting> {
    return libraryChart(this, kinds);
  }

  /** A light SVG chart, drawn without the chart library (the home tab). */
  lightChart(): ChartHandle<LightPainting> {
    return lightChart(this);
  }

  /**
   * A button at the right end of the window's header; its tap runs on the queue. With `disabled`, the
   * button is drawn with the page and disabled while that says so (a form's sending on its way).
   */
  headerButton(label: string, action: () => void | Promise<void>, disabled?: () => boolean): void {
    const slot = this.host.headerSlot(this);
    if (!slot) return;
    const tap = this.tap(action);
    const draw = () =>
      render(
        html`<button type="button" class="hv-header-action" ?disabled=${disabled?.() === true} @click=${tap}>${label}</button>`,
        slot,
      );
    this.#drawHeader = disabled ? draw : undefined;
    draw();
  }

  // ---- requests (bound to this page: answers after close are dropped)
  readonly _ajax: Requests['_ajax'] = (path, fields, cb, ends) => this.requests._ajax(path, fields, cb, ends);
  readonly ajaxGet: Requests['ajaxGet'] = (path, cb) => this.requests.ajaxGet(path, cb);
  readonly _ajaxJq: Requests['_ajaxJq'] = (path, fields, sync, cb, ends) =>
    this.requests._ajaxJq(path, fields, sync, cb, ends);
  readonly ajaxFile: Requests['ajaxFile'] = (path, fields, files, cb) =>
    this.requests.ajaxFile(path, fields, files, cb);

  /**
   * A synchronous read bounded by `timeoutMs`: nothing else runs on this page's queue until it has an
   * answer or the time is up. Resolves with the decoded answer, or undefined for none (and after close).
   */
  readSync<P extends PostEndpoint>(
    path: P,
    fields: FieldsFor<P>,
    timeoutMs: number,
  ): Promise<AnswerOf<P> | undefined> {
    const read = postForm(path, fields as Fields, timeoutMs).then((a) => (this.alive ? a : undefined));
    this.#queue.hold(read);
    return read;
  }

  /**
   * A device-control command; `fn` gets its outcome on the queue, dropped ones too, and nothing after
   * close. Without a connection nothing is sent, nor kept for later (a late command to a device is
   * unsafe): the user is told, and the command counts as dropped.
   */
  deviceControl<O extends ControlOperation>(
    operation: O,
    devices: ControlDevices[O],
    fn: (outcome: ControlOutcome) => void | Promise<void>,
  ): void {
    if (connection() !== 'ok') {
      engine().ui.toast(NO_CONTROL);
      this.#queue.push(() => fn('dropped'));
      return;
    }
    void sendControl(operation, devices).then((outcome) => this.#queue.push(() => fn(outcome)));
  }

  /** The latest request of each part of this page, for `latest`. */
  readonly #latest: Latest = {};

  /**
   * Counts a new request of `part` of this page; the function returned tells whether it is still the
   * latest, so that an older answer arriving last is dropped. A screen that asks again with new fields
   * (a range, a tab, a selection) checks it in each handler of the round: `(a) => current() && on(a)`.
   */
  latest(part: string): () => boolean {
    return ask(this.#latest, part);
  }

  // ---- the queue
  /** Wraps a handler (of a tap, a swipe, ...) so that it waits its turn on this page's queue. */
  tap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => this.#queue.push(() => fn(...args));
  }

  /** Runs `fn` on the queue after `ms`; cancelled when the page closes. Returns the cancel function. */
  later(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this.disposers.delete(cancel);
      this.#queue.push(fn);
    }, ms);
    const cancel = () => clearTimeout(id);
    this.disposers.add(cancel);
    return () => {
      cancel();
      this.disposers.delete(cancel);
    };
  }

  /** Runs `fn` on the queue every `ms`; stopped when the page closes. Returns the stop function. */
  every(fn: () => void, ms: number): () => void {
    const id = setInterval(() => this.#queue.push(fn), ms);
    const stop = () => clearInterval(id);
    this.disposers.add(stop);
    return () => {
      stop();
      this.disposers.delete(stop);
    };
  }

  /** Pauses this page: nothing else runs on its queue for `ms`. Await it to go on afterwards. */
  sleep(ms: number): Promise<void> {
    const p = new Promise<void>((resolve) => setTimeout(resolve, ms + 1));
    this.#queue.hold(p);
    return p;
  }

  /** Registers cleanup for when the page closes or reloads (charts, observers, listeners). */
  own(dispose: () => void): void {
    if (!this.alive) {
      dispose();
      return;
    }
    this.disposers.add(dispose);
  }

  // ---- app events
  on<E extends EventName>(name: E, fn: (payload: AppEvents[E]) => void): void {
    this.own(this.host.listen(this, name, fn as (p: unknown) => void));
  }

  // ---- end of list
  /** Calls `handler` (on the queue) each time the user scrolls `scroller` (default: the page) to its end. */
  scrolltobottom(handler: () => void, scroller: HTMLElement = this.root): void {
    let atEnd = false;
    const onScroll = () => {
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 8;
      if (end && !atEnd) this.#queue.push(handler);
      atEnd = end;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.own(() => scroller.removeEventListener('scroll', onScroll));
  }

  // ---- silent re-sign-in
  /**
   * Signs in again with the stored credentials and then runs `operation` in the page of `win` and
   * `frame`. It shares the one silent sign-in of the request layer, which every expired answer
   * starts by itself. Holds this page's queue meanwhile.
   */
  relogin(win: string, frame: string, operation: () => void): Promise<void> {
    const done = signInAgain().then((r) => {
      if (r === 'renewed') this.host.runIn(win, frame, operation);
    });
    this.#queue.hold(done);
    return done;
  }

  // ---- dialogs (their answers wait their turn on the queue)
  toast(msg: string, opts?: ToastOptions): void {
    engine().ui.toast(msg, opts);
  }

  toastIcon(msg: string, icon: 'success' | 'error' | 'info', duration?: number): void {
    engine().ui.toastIcon(msg, icon, duration);
  }

  alert(opts: DialogOptions, callback?: (button: number) => void): void {
    this.dialog(engine().ui.alert(opts), callback);
  }

  confirm(opts: DialogOptions, callback: (button: number) => void): void {
    this.dialog(engine().ui.confirm(opts), callback);
  }

  private dialog(d: Promise<number> & { close(): void }, callback?: (button: number) => void): void {
    const close = () => d.close();
    this.own(close);
    void d.then((button) => {
      this.disposers.delete(close);
      if (callback && button > 0) this.#queue.push(() => callback(button));
    });
  }

  /** Shows the progress indicator until closed (or until the page closes). A modal one is bounded. */
  progress(opts: ProgressOptions): ProgressHandle {
    const p = engine().ui.showProgress(opts, PROGRESS_BOUND_MS);
    const close = () => p.close();
    this.own(close);
    return {
      update: (o) => p.update(o),
      close: () => {
        close();
        this.disposers.delete(close);
      },
    };
  }

  // ---- frames and the window's header
  openFrame(name: string, page: PageName, host: HTMLElement, opts: { reload?: boolean } = {}): void {
    this.host.openFrame(this, name, page, host, opts.reload ?? true);
  }

  closeFrame(name: string): void {
    this.host.closeFrame(this, name);
  }

  openFrameGroup(
    name: string,
    frames: readonly FrameSpec[],
    host: HTMLElement,
    opts: { index?: number; onChange?: (index: number) => void } = {},
  ): void {
    const onChange = opts.onChange;
    this.host.openFrameGroup(this, name, frames, host, opts.index ?? 0, (i) => {
      if (onChange) this.#queue.push(() => onChange(i));
    });
  }

  setFrameGroupIndex(name: string, index: number): void {
    this.host.setFrameGroupIndex(this, name, index);
  }

  setTitle(title: string): void {
    this.host.setTitle(this, title);
  }

  /** Makes the page's scrolling body a named stop of the keyboard, for a page with no control to scroll by. */
  scrollRegion(label: string): void {
    this.root.tabIndex = 0;
    this.root.setAttribute('role', 'region');
    this.root.setAttribute('aria-label', label);
  }

  /** Lets the page answer the back press itself; return true when it handled it. */
  onBack(handler: () => boolean): void {
    this.backHandler = handler;
  }

  /**
   * Guards the window against a close by the user (the header's back, the back key, the browser's
   * back): while `entered` says the form holds something the user entered, the close asks first.
   */
  guardLeave(entered: () => boolean): void {
    this.#entered = entered;
  }

  /** The form was sent: nothing is lost by leaving now, so no close asks any more. */
  releaseLeave(): void {
    this.#entered = undefined;
  }

  /**
   * @internal the window manager's question before a close the user asked for: false when nothing
   * would be lost. Otherwise it asks (once: a second back while asking does not ask again) and runs
   * `leave` on the queue only when the user gives the input up.
   */
  askLeave(leave: () => void): boolean {
    if (this.#asking) return true;
    let entered = false;
    try {
      entered = this.#entered?.() === true;
    } catch (e) {
      console.error(e);
    }
    if (!entered) return false;
    const d = engine().ui.confirm({ title: LEAVE_QUESTION, buttons: [LEAVE_GIVE_UP, LEAVE_KEEP] });
    const close = () => d.close();
    this.#asking = { close };
    this.own(close);
    void d.then((button) => {
      this.#asking = undefined;
      this.disposers.delete(close);
      if (button === 1) this.#queue.push(leave);
    });
    return true;
  }

  /**
   * @internal the window manager asks before closing on a back press: a picker or scanner closes
   * first, then the question whether to give the input up (the user keeps filling).
   */
  handleBack(): boolean {
    const overlay = [...this.#overlays].at(-1);
    if (overlay) {
      overlay.close();
      return true;
    }
    if (this.#asking) {
      this.#asking.close();
      return true;
    }
    const kept = this.backHandler?.() ?? false;
    // the handler changed the state outside the queue: a task of none draws it
    if (kept) this.#queue.push(() => {});
    return kept;
  }

  // ---- the platform, bound to this page (results arrive on the queue, and not after close)
  /** The client's version. */
  get version(): string {
    return engine().appVersion;
  }

  /** True when the client runs on iOS. */
  get isIOS(): boolean {
    return engine().systemType === 'ios';
  }

  /** True when the client runs on Android. */
  get isAndroid(): boolean {
    return engine().systemType === 'android';
  }

  /** Leaves the client on a phone; nothing in a browser. */
  exitApp(): void {
    engine().exitApp();
  }

  /** `fn` gets the cache's size in bytes (or the platform's negative code). */
  cacheSize(fn: (bytes: number) => void): void {
    this.#deliver(
      engine().cache.size(),
      fn,
      () => -3, // storage not accessible
    );
  }

  /** Empties the cache; `fn` runs when done, failed or not, so that nothing waits for good. */
  clearCache(fn: () => void): void {
    this.#deliver(engine().cache.clear(), fn, () => undefined);
  }

  /**
   * A picture through the platform's download cache: `fn` gets its local path (one the upload can
   * read), or undefined when it could not be had. The path is given up when the page closes (at
   * once when it already has), so that a window's photos do not stay in memory after it.
   */
  download(url: string, fn: (path: string | undefined) => void): void {
    const cache = engine().cache;
    const kept = cache.download(url).then((path) => {
      if (path !== undefined) this.own(() => cache.discard(path));
      return path;
    });
    this.#deliver(kept, fn, () => undefined);
  }

  /**
   * Opens the QR scanner. Reports and a start failure arrive on the queue. It closes itself after a
   * read code and the user's cancel; the handle, the back key and the page's closing close it too.
   */
  scan(onReport: (r: ScanReport) => void, onError: (e: Record<string, unknown>) => void): Closable {
    let open = true;
    const done = () => {
      open = false;
      this.#overlays.delete(handle);
      this.disposers.delete(close);
    };
    const close = () => {
      if (!open) return;
      done();
      scanner.close();
    };
    const handle: Closable = { close };
    const scanner = engine().scanner.open(
      (r) => {
        if (!open) return;
        if (r.eventType === 'success' || r.eventType === 'cancel') done();
        this.#queue.push(() => onReport(r));
      },
      (e) => {
        if (!open) return;
        done();
        this.#queue.push(() => onError(e));
      },
    );
    if (open) {
      this.#overlays.add(handle);
      this.own(close);
    }
    return handle;
  }

  /**
   * One photo from the camera: `fn` gets its local path, or undefined when the user gave up or took
   * no picture; `left` counts what was left out (a file that is not a picture); `size` is its bytes
   * where the platform tells them.
   */
  takePhoto(fn: (path: string | undefined, left: LeftOut, size?: number) => void): void {
    this.#deliver(
      engine().photos.take(),
      (p) => fn(p.paths[0], { over: p.over, refused: p.refused, unreadable: p.unreadable }, p.sizes?.[0]),
      () => NOTHING_PICKED,
    );
  }

  /**
   * Up to `max` photos from the album (pictures only unless `files` is 'any'): `fn` gets their local
   * paths, none when the user gave up; `left` counts the pictures beyond `max` and the files that are
   * not pictures, left out; `sizes`, beside `paths`, their bytes where the platform tells them.
   */
  pickPhotos(
    max: number,
    fn: (paths: string[], left: LeftOut, sizes?: number[]) => void,
    files: 'pictures' | 'any' = 'pictures',
  ): void {
    this.#deliver(
      engine().photos.pick(max, files),
      (p) => fn(p.paths, { over: p.over, refused: p.refused, unreadable: p.unreadable }, p.sizes),
      () => NOTHING_PICKED,
    );
  }

  /**
   * The date picker ("选择时间"): `fn` gets the value in the mode's form, or undefined on cancel. It
   * closes with the page and on the back key.
   */
  pickDate(opts: DatePickOptions, fn: (value: string | undefined) => void): Closable {
    const picker = engine().datePicker.pick(opts);
    const close = () => picker.close();
    const handle: Closable = { close };
    this.#overlays.add(handle);
    this.own(close);
    this.#deliver(
      picker.finally(() => {
        this.#overlays.delete(handle);
        this.disposers.delete(close);
      }),
      fn,
      () => undefined,
    );
    return handle;
  }

  /** A platform result as a task on the queue; a failure delivers `failed()`; nothing after close. */
  #deliver<T>(p: Promise<T>, fn: (v: T) => void, failed: () => T): void {
    void p.then(
      (v) => this.#queue.push(() => fn(v)),
      () => this.#queue.push(() => fn(failed())),
    );
  }

  /** @internal closes the page: drops its queue, runs its cleanups. */
  dispose(): void {
    if (!this.alive) return;
    this.#queue.close();
    this.#draw = undefined;
    this.#drawHeader = undefined;
    for (const d of [...this.disposers]) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
    this.disposers.clear();
    this.#overlays.clear();
    this.backHandler = undefined;
    this.#entered = undefined;
    this.#asking = undefined;
  }
}

/** @internal the window manager's way to a page's queue; screens use `tap`, `later`, `on`, ... */
export function pageQueue(page: PageContext): TaskQueue {
  return queueOf(page);
}

export type Page<N extends PageName = PageName> = PageContext<N>;

/** `sleep` as a shared function: pauses the given page's queue for `ms` (see `Page.sleep`). */
export function sleep(page: Page, ms: number): Promise<void> {
  return page.sleep(ms);
}

/** `scrolltobottom` as a shared function: `handler` runs each time the page is scrolled to its end. */
export function scrolltobottom(page: Page, handler: () => void, scroller?: HTMLElement): void {
  page.scrolltobottom(handler, scroller);
}

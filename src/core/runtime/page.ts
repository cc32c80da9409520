import type { DialogOptions, ProgressHandle, ProgressOptions, ToastOptions } from '../../engine/engine.ts';
import type { AnswerOf } from '../net/contract/index.ts';
import { prefs, secrets } from '../net/prefs.ts';
import { createRequests, DEFAULT_TIMEOUT_MS, postForm, type Requests } from '../net/request.ts';
import type { AppEvents, EventName, PageName, PageParams } from './names.ts';
import { engine } from './platform.ts';
import { TaskQueue } from './queue.ts';

/** What a page module exports. */
export interface PageDef<N extends PageName = PageName> {
  /** The header title of a window page. */
  title?: string;
  /** 'none': the page draws its own header (or needs none). Default: the window's header. */
  header?: 'none';
  load(page: Page<N>): void | Promise<void>;
}

export function definePage<N extends PageName>(_name: N, def: PageDef<N>): PageDef<N> {
  return def;
}

export interface FrameSpec {
  name: string;
  page: PageName;
}

/** What the page runtime needs from the window manager. */
export interface PageHost {
  listen(page: PageContext, name: string, fn: (payload: unknown) => void): () => void;
  send(name: string, payload: unknown): void;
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

/** A modal progress indicator that gets no answer gives the window back after this long. */
export const PROGRESS_BOUND_MS = 30_000;

const RELOGIN_ATTEMPTS = 5;
let reloginInFlight: Promise<boolean> | undefined;

/** The context a page's `load` receives: everything a screen may touch. */
export class PageContext<N extends PageName = PageName> {
  readonly queue = new TaskQueue();
  private readonly disposers = new Set<() => void>();
  private backHandler: (() => boolean) | undefined;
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
    const queue = this.queue;
    this.requests = createRequests({
      deliver: (fn) => queue.push(fn),
      hold: (p) => queue.hold(p),
      get alive() {
        return !queue.isClosed;
      },
    });
  }

  get alive(): boolean {
    return !this.queue.isClosed;
  }

  // ---- requests (bound to this page: answers after close are dropped)
  readonly _ajax: Requests['_ajax'] = (path, fields, cb) => this.requests._ajax(path, fields, cb);
  readonly ajaxGet: Requests['ajaxGet'] = (path, cb) => this.requests.ajaxGet(path, cb);
  readonly _ajaxJq: Requests['_ajaxJq'] = (path, fields, sync, cb) =>
    this.requests._ajaxJq(path, fields, sync, cb);
  readonly ajaxFile: Requests['ajaxFile'] = (path, fields, files, cb) =>
    this.requests.ajaxFile(path, fields, files, cb);

  // ---- the queue
  /** Wraps a handler (of a tap, a swipe, ...) so that it waits its turn on this page's queue. */
  tap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => this.queue.push(() => fn(...args));
  }

  /** Runs `fn` on the queue after `ms`; cancelled when the page closes. Returns the cancel function. */
  later(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this.disposers.delete(cancel);
      this.queue.push(fn);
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
    const id = setInterval(() => this.queue.push(fn), ms);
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
    this.queue.hold(p);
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

  send<E extends EventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void {
    this.host.send(name, payload[0]);
  }

  // ---- end of list
  /** Calls `handler` (on the queue) each time the user scrolls `scroller` (default: the page) to its end. */
  scrolltobottom(handler: () => void, scroller: HTMLElement = this.root): void {
    let atEnd = false;
    const onScroll = () => {
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 8;
      if (end && !atEnd) this.queue.push(handler);
      atEnd = end;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.own(() => scroller.removeEventListener('scroll', onScroll));
  }

  // ---- silent re-sign-in
  /**
   * Signs in again with the stored credentials and then runs `operation` in the page of `win` and
   * `frame`. Several expired answers at once share one sign-in. Holds this page's queue meanwhile.
   */
  relogin(win: string, frame: string, operation: () => void): Promise<void> {
    reloginInFlight ??= signInAgain().finally(() => {
      reloginInFlight = undefined;
    });
    const done = reloginInFlight.then((ok) => {
      if (ok) this.host.runIn(win, frame, operation);
    });
    this.queue.hold(done);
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
      if (callback && button > 0) this.queue.push(() => callback(button));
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
      if (onChange) this.queue.push(() => onChange(i));
    });
  }

  setFrameGroupIndex(name: string, index: number): void {
    this.host.setFrameGroupIndex(this, name, index);
  }

  setTitle(title: string): void {
    this.host.setTitle(this, title);
  }

  /** The right end of the window's header, where a page may draw its own button. */
  headerSlot(): HTMLElement | undefined {
    return this.host.headerSlot(this);
  }

  /** Lets the page answer the back press itself; return true when it handled it. */
  onBack(handler: () => boolean): void {
    this.backHandler = handler;
  }

  /** @internal the window manager asks before closing on a back press. */
  handleBack(): boolean {
    return this.backHandler?.() ?? false;
  }

  /** @internal closes the page: drops its queue, runs its cleanups. */
  dispose(): void {
    if (!this.alive) return;
    this.queue.close();
    for (const d of [...this.disposers]) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
    this.disposers.clear();
    this.backHandler = undefined;
  }
}

export type Page<N extends PageName = PageName> = PageContext<N>;

/** One silent sign-in with the stored credentials, retried 500 ms apart while the server says "expired". */
async function signInAgain(): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    const answer = (await postForm(
      'login',
      {
        username: prefs.get('userName') ?? '',
        password: (await secrets.get('password')) ?? '',
        mobileLogin: true,
      },
      DEFAULT_TIMEOUT_MS,
    )) as AnswerOf<'login'> | undefined;
    if (!answer) return false;
    if (answer.success === true) {
      const sid = answer.body?.JSESSIONID;
      if (sid) await secrets.set('JSESSIONID', String(sid));
      return true;
    }
    if (answer.errorCode === '0' && attempt < RELOGIN_ATTEMPTS) {
      await new Promise((r) => setTimeout(r, 501));
      continue;
    }
    // The one log line of the client; it names the server's message, never the credentials.
    console.warn(`静默登录异常:${answer.msg ?? ''}`);
    return false;
  }
}

/** `sleep` as a shared function: pauses the given page's queue for `ms` (see `Page.sleep`). */
export function sleep(page: Page, ms: number): Promise<void> {
  return page.sleep(ms);
}

/** `scrolltobottom` as a shared function: `handler` runs each time the page is scrolled to its end. */
export function scrolltobottom(page: Page, handler: () => void, scroller?: HTMLElement): void {
  page.scrolltobottom(handler, scroller);
}

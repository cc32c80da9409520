/*
 * Builds its elements inside one shared container, `hv-ui`, created on first need and reused
 * afterwards. Toasts remove themselves after a time. `alert` and `confirm` both go through
 * `dialog`, whose promise also carries a `close` function and resolves with the pressed button's
 * number, or with 0 when the dialog is dismissed. A progress box stays until its handle closes it
 * or its time bound runs out. Messages and labels are set as text content, so markup in them
 * appears literally.
 */
import type { Closable } from '../closable.ts';
import type { DialogOptions, ProgressHandle, ProgressOptions, ToastOptions, Ui } from '../ui.ts';

/**
 * A caller can await the answer or take the dialog down itself through `close`, which resolves the
 * same promise.
 */
type Resolvable = Promise<number> & Closable;

/** Dialogs, toasts and the progress indicator as elements of the page (never window.alert). */
export class WebUi implements Ui {
  constructor(private readonly doc: Document = document) {}

  private layer(): HTMLElement {
    let el = this.doc.getElementById('hv-ui');
    if (!el) {
      el = this.doc.createElement('div');
      el.id = 'hv-ui';
      this.doc.body.append(el);
    }
    return el;
  }

  toast(msg: string, opts: ToastOptions = {}): void {
    this.showToast(msg, undefined, opts.duration ?? 2000, opts.location ?? 'bottom');
  }

  toastIcon(msg: string, icon: 'success' | 'error' | 'info', duration = 2000): void {
    this.showToast(msg, icon, duration, 'middle');
  }

  private showToast(msg: string, icon: string | undefined, duration: number, location: string): void {
    const el = this.doc.createElement('div');
    el.className = `hv-toast hv-toast-${location}`;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    if (icon) {
      el.classList.add('hv-toast-icon');
      const i = this.doc.createElement('span');
      i.className = `hv-icon hv-icon-${icon}`;
      i.setAttribute('aria-hidden', 'true');
      el.append(i);
    }
    const text = this.doc.createElement('span');
    text.textContent = msg;
    el.append(text);
    this.layer().append(el);
    setTimeout(() => el.remove(), duration);
  }

  alert(opts: DialogOptions): Resolvable {
    // An empty button list counts as none given, so a dialog never appears without a button to
    // press.
    return this.dialog(opts, opts.buttons?.length ? opts.buttons : ['确定']);
  }

  confirm(opts: DialogOptions): Resolvable {
    return this.dialog(opts, opts.buttons?.length ? opts.buttons : ['取消', '确定']);
  }

  private dialog(opts: DialogOptions, buttons: readonly string[]): Resolvable {
    const scrim = this.doc.createElement('div');
    scrim.className = 'hv-scrim';
    const box = this.doc.createElement('div');
    box.className = 'hv-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    // A random prefix keeps the title and message ids distinct when several dialogs are in the
    // page at once, since the aria attributes refer to them by id.
    const id = `hv-d${Math.random().toString(36).slice(2)}`;
    if (opts.title) {
      const h = this.doc.createElement('h2');
      h.id = `${id}-t`;
      h.textContent = opts.title;
      box.setAttribute('aria-labelledby', h.id);
      box.append(h);
    }
    if (opts.msg) {
      const p = this.doc.createElement('p');
      p.id = `${id}-m`;
      p.textContent = opts.msg;
      box.setAttribute('aria-describedby', p.id);
      // a dialog without a title is named by its message
      if (!opts.title) box.setAttribute('aria-labelledby', p.id);
      box.append(p);
    }
    const row = this.doc.createElement('div');
    row.className = 'hv-dialog-buttons';
    box.append(row);
    scrim.append(box);
    // A placeholder until the promise below is made; its executor runs at once, so the real
    // function is in place before any listener can call it.
    let settle: (n: number) => void = () => {};
    // Read before the dialog takes the focus further down; later it would name the dialog's own
    // button.
    const returnTo = this.doc.activeElement;
    const done = new Promise<number>((resolve) => {
      settle = (n) => {
        scrim.remove();
        // Comes after the scrim is removed and before the promise resolves, so code awaiting the
        // answer runs with the focus already returned.
        giveFocusBack(returnTo);
        resolve(n);
      };
    });
    // Escape dismisses the dialog as its closing by the page does
    box.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Keeps the key from handlers further up the page, which might otherwise close something
      // behind the dialog as well.
      e.stopPropagation();
      settle(0);
    });
    buttons.forEach((label, i) => {
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (i === buttons.length - 1) b.className = 'hv-primary';
      // Buttons count from 1 because 0 means dismissed: with the default pair of `confirm`, 取消
      // gives 1 and 确定 gives 2.
      b.addEventListener('click', () => settle(i + 1));
      row.append(b);
    });
    this.layer().append(scrim);
    // The last button is the primary one, so Enter confirms straight away, and Escape reaches the
    // key listener because the focus is inside the box.
    (row.lastElementChild as HTMLElement | null)?.focus();
    return Object.assign(done, { close: () => settle(0) });
  }

  showProgress(opts: ProgressOptions, boundMs: number): ProgressHandle {
    const el = this.doc.createElement('div');
    // Modal unless the caller passes `false`; leaving the option out blocks the page behind a
    // scrim.
    const modal = opts.modal !== false;
    el.className = modal ? 'hv-scrim hv-progress-modal' : 'hv-progress';
    const box = this.doc.createElement('div');
    box.className = 'hv-progress-box';
    box.setAttribute('role', modal ? 'dialog' : 'status');
    box.setAttribute('aria-busy', 'true');
    if (modal) box.setAttribute('aria-modal', 'true');
    const spin = this.doc.createElement('span');
    spin.className = 'hv-spinner';
    spin.setAttribute('aria-hidden', 'true');
    const title = this.doc.createElement('span');
    title.className = 'hv-progress-title';
    const text = this.doc.createElement('span');
    text.className = 'hv-progress-text';
    box.append(spin, title, text);
    el.append(box);
    this.layer().append(el);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Replaces the whole state: a title or text left out of an update is cleared and hidden, not
    // kept from the previous call.
    const show = (o: ProgressOptions) => {
      title.textContent = o.title ?? '';
      text.textContent = o.text ?? '';
      title.hidden = !o.title;
      text.hidden = !o.text;
      box.setAttribute('aria-label', [o.title, o.text].filter(Boolean).join(' ') || '加载中');
      clearTimeout(timer);
      // The bound runs anew from each update, so with 30000 ms an update at 20 s moves the removal
      // to 50 s. It keeps an indicator whose `close` is never called from staying for good.
      timer = setTimeout(() => el.remove(), boundMs);
    };
    show(opts);
    return {
      update: show,
      close: () => {
        clearTimeout(timer);
        el.remove();
      },
    };
  }
}

/** Focus back to the control that had it before a dialog, when it is still there to take it. */
export function giveFocusBack(el: Element | null): void {
  // A control that has left the page or sits in an inert part cannot take the focus, so it is left
  // alone. `preventScroll` keeps the page from jumping to it.
  if (el instanceof HTMLElement && el.isConnected && !el.closest('[inert]'))
    el.focus({ preventScroll: true });
}

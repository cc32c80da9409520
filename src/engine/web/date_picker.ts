/*
 * Asks for a day, a month or a year in a modal dialog built afresh for each `pick`, and resolves
 * with text in the mode's form or with undefined. Both buttons, Escape and the caller's `close`
 * meet in one `settle`, which takes the dialog down, gives the focus back and resolves the
 * promise. Nothing is kept between calls but the page layer the dialogs are put in.
 */
import type { Closable } from '../closable.ts';
import type { DatePicker, DatePickOptions } from '../date_picker.ts';
import { giveFocusBack } from './ui.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** Today in the mode's form. */
function today(mode: DatePickOptions['mode'], d = new Date()): string {
  const y = String(d.getFullYear());
  if (mode === 'year') return y;
  // `getMonth` counts from 0: December is 11 and gives `12`.
  const m = `${y}-${pad(d.getMonth() + 1)}`;
  return mode === 'month' ? m : `${m}-${pad(d.getDate())}`;
}

/**
 * An in-page dialog with the browser's own date or month field, or a list of years (browsers have no
 * year field). Titled "选择时间", answered with "取消" or "确定".
 */
export class WebDatePicker implements DatePicker {
  constructor(private readonly doc: Document = document) {}

  pick(opts: DatePickOptions): Promise<string | undefined> & Closable {
    const doc = this.doc;
    const scrim = doc.createElement('div');
    scrim.className = 'hv-scrim';
    const box = doc.createElement('div');
    box.className = 'hv-dialog hv-date-picker';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const title = doc.createElement('h2');
    title.id = `hv-date-${Math.random().toString(36).slice(2)}`;
    title.textContent = '选择时间';
    box.setAttribute('aria-labelledby', title.id);
    const value = opts.value || today(opts.mode);
    let field: HTMLInputElement | HTMLSelectElement;
    if (opts.mode === 'year') {
      const select = doc.createElement('select');
      // Without a usable `min` the list starts at 2000, or at the value's own year if that is
      // earlier: 1987 starts it at 1987.
      const first = Number(opts.min) || Math.min(2000, Number(value) || 2000);
      const last = Number(opts.max) || Math.max(new Date().getFullYear() + 10, Number(value) || 0);
      for (let y = first; y <= last; y++) {
        const o = doc.createElement('option');
        o.value = o.textContent = String(y);
        select.append(o);
      }
      // A year outside the list selects nothing, and 确定 then answers undefined.
      select.value = value;
      field = select;
    } else {
      const input = doc.createElement('input');
      input.type = opts.mode;
      if (opts.min) input.min = opts.min;
      if (opts.max) input.max = opts.max;
      input.value = value;
      field = input;
    }
    field.className = 'hv-date-field';
    field.setAttribute('aria-label', '选择时间');
    const row = doc.createElement('div');
    row.className = 'hv-dialog-buttons';
    box.append(title, field, row);
    scrim.append(box);
    let settle: (v: string | undefined) => void = () => {};
    // Read before the field takes the focus, or the focus would be sent back into the removed
    // dialog.
    const returnTo = doc.activeElement;
    const done = new Promise<string | undefined>((resolve) => {
      settle = (v) => {
        // The first answer wins: a `close` after 确定 finds an empty function and cannot move the
        // focus again.
        settle = () => {};
        scrim.remove();
        giveFocusBack(returnTo);
        resolve(v);
      };
    });
    // Escape is "取消"
    box.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      settle(undefined);
    });
    const button = (label: string, answer: () => string | undefined, primary = false) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (primary) b.className = 'hv-primary';
      b.addEventListener('click', () => settle(answer()));
      row.append(b);
    };
    button('取消', () => undefined);
    button('确定', () => field.value || undefined, true);
    this.layer().append(scrim);
    field.focus();
    // `close` sits on this promise only; one derived from it with `then` lacks it.
    return Object.assign(done, { close: () => settle(undefined) });
  }

  /**
   * One layer per document, found by its id and made on first need.
   */
  private layer(): HTMLElement {
    let el = this.doc.getElementById('hv-ui');
    if (!el) {
      el = this.doc.createElement('div');
      el.id = 'hv-ui';
      this.doc.body.append(el);
    }
    return el;
  }
}

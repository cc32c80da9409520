import type { Closable } from './closable.ts';

export interface ToastOptions {
  /** Milliseconds on screen; default 2000. */
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface DialogOptions {
  title?: string;
  msg?: string;
  /** Button texts, left to right. */
  buttons?: readonly string[];
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** A modal indicator blocks taps on the page until it is hidden (or its bound runs out). */
  modal?: boolean;
}

export interface ProgressHandle extends Closable {
  update(opts: ProgressOptions): void;
}

/** In-page dialogs and notices. */
export interface Ui {
  toast(msg: string, opts?: ToastOptions): void;
  /** A timed toast with an icon, such as a success tick. */
  toastIcon(msg: string, icon: 'success' | 'error' | 'info', duration?: number): void;
  /** Resolves with the index (1-based) of the button tapped. */
  alert(opts: DialogOptions): Promise<number> & Closable;
  /** Resolves with the index (1-based) of the button tapped. */
  confirm(opts: DialogOptions): Promise<number> & Closable;
  /**
   * Shows the progress indicator; a modal one removes itself after `boundMs` without news (each
   * `update` starts the bound again), so that a missing answer cannot lock the window for good.
   */
  showProgress(opts: ProgressOptions, boundMs: number): ProgressHandle;
}

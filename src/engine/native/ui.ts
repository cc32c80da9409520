import type { Closable } from '../closable.ts';
import type { DialogOptions, ProgressHandle, ProgressOptions, ToastOptions, Ui } from '../ui.ts';
import { WebUi } from '../web/ui.ts';
import type { NativePlugins } from './plugins.ts';

/**
 * Plain toasts are the phone's own. Dialogs, icon toasts and the progress indicator stay in the page:
 * the system dialogs cannot be closed from outside when their page goes away, have at most two
 * buttons, and the system toast has no icon.
 */
export class NativeUi implements Ui {
  private readonly page: WebUi;

  constructor(
    private readonly toaster: NativePlugins['toast'],
    doc: Document = document,
  ) {
    this.page = new WebUi(doc);
  }

  toast(msg: string, opts: ToastOptions = {}): void {
    const position = opts.location === 'middle' ? 'center' : (opts.location ?? 'bottom');
    const duration = (opts.duration ?? 2000) > 2500 ? 'long' : 'short';
    this.toaster.show({ text: msg, duration, position }).catch(() => this.page.toast(msg, opts));
  }

  toastIcon(msg: string, icon: 'success' | 'error' | 'info', duration?: number): void {
    this.page.toastIcon(msg, icon, duration);
  }

  alert(opts: DialogOptions): Promise<number> & Closable {
    return this.page.alert(opts);
  }

  confirm(opts: DialogOptions): Promise<number> & Closable {
    return this.page.confirm(opts);
  }

  showProgress(opts: ProgressOptions, boundMs: number): ProgressHandle {
    return this.page.showProgress(opts, boundMs);
  }
}

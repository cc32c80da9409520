import { Style } from '@capacitor/status-bar';
import type { NativePlugins } from './plugins.ts';

/** Longest the launch screen may stay when no window draws (a start that hangs shows what it has). */
export const SPLASH_MAX_MS = 10_000;
/** The header's colour where the stylesheet cannot be read. */
const HEADER = '#132446';

/**
 * Hides the launch screen once the first window has drawn into `#app` (a page with content, the rule
 * the page's own loading mark goes by), or once the loading mark is gone for anything else, such as
 * the line a failed start leaves; at the latest after `SPLASH_MAX_MS`. The shell keeps it up until
 * then (launchAutoHide off), so that no empty web view shows in between.
 */
export function hideSplashWhenDrawn(
  doc: Document,
  splash: NativePlugins['splash'],
  maxMs = SPLASH_MAX_MS,
): void {
  const app = doc.getElementById('app');
  const win = doc.defaultView;
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(cap);
    void splash.hide().catch(() => undefined);
  };
  // hidden after the frame that shows the window, not before it
  const afterPaint = () =>
    win?.requestAnimationFrame ? win.requestAnimationFrame(() => setTimeout(hide, 0)) : setTimeout(hide, 0);
  const drawn = () =>
    !app || app.querySelector('.hv-page > *') !== null || app.querySelector('.hv-boot') === null;
  const observer = new MutationObserver(() => {
    if (!done && drawn()) afterPaint();
  });
  const cap = setTimeout(hide, maxMs);
  if (drawn()) afterPaint();
  else if (app) observer.observe(app, { childList: true, subtree: true });
}

/**
 * The status bar in the header's colour with light text on it. Android takes the colour where it
 * still draws the bar itself (before edge-to-edge); iOS draws the page under the bar, whose safe area
 * the header pads.
 */
export function colourStatusBar(doc: Document, plugins: Pick<NativePlugins, 'platform' | 'statusBar'>): void {
  const header =
    doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue('--c-card').trim() || HEADER;
  void plugins.statusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  if (plugins.platform === 'android')
    void plugins.statusBar.setBackgroundColor({ color: header }).catch(() => undefined);
}

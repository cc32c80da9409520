import type { Engine, SystemType } from '../engine.ts';
import { WebAhead } from './ahead.ts';
import { WebCache } from './cache.ts';
import { WebDatePicker } from './date_picker.ts';
import { WebHttp } from './http.ts';
import { WebKept } from './kept.ts';
import { keepFocusAboveKeyboard } from './keyboard.ts';
import { WebOutbox } from './outbox.ts';
import { WebPhotos } from './photos.ts';
import { WebPreferences } from './prefs.ts';
import { restartPage, takeRestartNote } from './restart.ts';
import { WebScanner } from './scanner.ts';
import { WebCredentials } from './secure.ts';
import { WebUi } from './ui.ts';
import { WebUpdater } from './updater.ts';

function detectSystem(ua: string): SystemType {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  return 'web';
}

/** The entry kept above the page's own first one, so that a back press on the main screen stays in the client. */
const GUARD = { halvora: 'guard' };

const ours = (state: unknown) =>
  typeof state === 'object' && state !== null && 'halvora' in state && Boolean(state.halvora);

/**
 * The browser engine. Back presses come from the history: each window above the first owns one
 * history entry, so the browser's back (and Android's back gesture in a browser) closes the top window.
 * Below them lies one entry of the client's own: a press that reaches the page's first entry puts it
 * back, so the browser never leaves the client for the page it came from (or a blank one).
 */
export function createWebEngine(version: string, opts: { serviceWorker?: string } = {}): Engine {
  let handler: (() => void) | undefined;
  let expectedPops = 0;
  const guard = () => {
    if (!ours(history.state)) history.pushState(GUARD, '');
  };
  addEventListener('popstate', () => {
    if (expectedPops > 0) {
      expectedPops--;
      return;
    }
    guard();
    handler?.();
  });
  const restartNote = takeRestartNote();
  keepFocusAboveKeyboard();
  const updater = new WebUpdater();
  if (opts.serviceWorker) updater.startWorker(opts.serviceWorker);
  const ahead = new WebAhead();
  return {
    systemType: detectSystem(navigator.userAgent),
    appVersion: version,
    prefs: new WebPreferences(),
    secure: new WebCredentials(),
    http: new WebHttp(ahead),
    ahead,
    ui: new WebUi(),
    cache: new WebCache(),
    kept: new WebKept(),
    outbox: new WebOutbox(),
    scanner: new WebScanner(),
    photos: new WebPhotos(),
    datePicker: new WebDatePicker(),
    updater,
    onBack(h) {
      handler = h;
      guard();
    },
    pushBackEntry() {
      history.pushState({ halvora: true }, '');
    },
    popBackEntry(count = 1) {
      // one step over all of them: a single popstate to expect
      expectedPops++;
      history.go(-count);
    },
    exitApp() {},
    restart: (note) => restartPage(note),
    restartNote,
  };
}

import type { Engine } from '../engine.ts';
import { WebDatePicker } from '../web/date_picker.ts';
import { WebKept } from '../web/kept.ts';
import { keepFocusAboveKeyboard } from '../web/keyboard.ts';
import { restartPage, takeRestartNote } from '../web/restart.ts';
import { NativeCache } from './cache.ts';
import { NativeHttp } from './http.ts';
import { NativeOutbox } from './outbox.ts';
import { NativePhotos } from './photos.ts';
import { watchPictures } from './pictures.ts';
import { loadPlugins, type NativePlugins } from './plugins.ts';
import { NativePreferences } from './prefs.ts';
import { NativeScanner } from './scanner.ts';
import { NativeCredentials } from './secure.ts';
import { colourStatusBar, hideSplashWhenDrawn } from './shell_screen.ts';
import { NativeUi } from './ui.ts';
import { NativeUpdater } from './updater.ts';

/**
 * The engine inside the Capacitor shell, on the plugins given. Its version is the installed package's
 * (`version`, the web build's, only when the package cannot say): both come from package.json,
 * and the release check holds them equal. The back key is the system's: every
 * press reaches the handler, so the shell keeps no history entries of its own. The date picker is the
 * in-page one (no plugin offers month and year pickers on both systems). A restart loads the page
 * again inside the shell's web view, which starts this engine and its plugins afresh.
 */
export async function createNativeEngine(
  version: string,
  plugins: NativePlugins,
  doc: Document = document,
): Promise<Engine> {
  // first of all: a start that fails further on must not leave the launch screen up
  hideSplashWhenDrawn(doc, plugins.splash);
  colourStatusBar(doc, plugins);
  if (doc.defaultView) keepFocusAboveKeyboard(doc.defaultView);
  const restartNote = takeRestartNote();
  const prefs = await NativePreferences.open(plugins.preferences);
  const installed = await plugins.app.getInfo().then(
    (info) => info.version || version,
    () => version,
  );
  let handler: (() => void) | undefined;
  await plugins.app.addListener('backButton', () => handler?.());
  watchPictures(doc, plugins.http, plugins.webPath);
  return {
    systemType: plugins.platform,
    appVersion: installed,
    prefs,
    secure: new NativeCredentials(plugins.secure),
    http: new NativeHttp(plugins.http, plugins.filesystem),
    ui: new NativeUi(plugins.toast, doc),
    cache: new NativeCache(plugins.filesystem, plugins.http),
    // the web view's IndexedDB lives in the app's own data; losing it loses only a cache
    kept: new WebKept(),
    outbox: new NativeOutbox(plugins.filesystem),
    scanner: new NativeScanner(plugins, doc),
    photos: new NativePhotos(plugins.camera, plugins.filesystem),
    datePicker: new WebDatePicker(doc),
    // iOS: the store's or an install page's address leaves the app for the system's browser.
    updater: new NativeUpdater(plugins, (url) => doc.defaultView?.open(url, '_blank', 'noopener')),
    onBack(h) {
      handler = h;
    },
    pushBackEntry() {},
    popBackEntry() {},
    exitApp() {
      void plugins.app.exitApp();
    },
    restart: (note) => restartPage(note),
    restartNote,
  };
}

export { readManagedConfig } from './managed.ts';

/** The native engine on the real plugins; its module is loaded only inside the shell. */
export async function startNativeEngine(version: string): Promise<Engine> {
  return createNativeEngine(version, loadPlugins());
}

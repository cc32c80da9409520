import './core/styles.css';
import { askWhileUnreachable } from './core/net/connection.ts';
import { decodeManaged, MANAGED_KEYS, readManagedFile, useManaged } from './core/net/managed.ts';
import { startOutbox } from './core/net/outbox.ts';
import { AJAX_TIMEOUT_MS, postForm } from './core/net/request.ts';
import { writeImagePolicy } from './core/net/server_address.ts';
import { settings } from './core/net/settings.ts';
import { useEngine } from './core/platform.ts';
import { rootParamsAtStart } from './core/runtime/restart.ts';
import { openWindow, startNavigator } from './core/runtime/windows.ts';
import { startBanner } from './core/ui/banner.ts';
import type { Engine } from './engine/engine.ts';
import { createWebEngine } from './engine/web/index.ts';
import { pages } from './pages.ts';

function start(engine: Engine): void {
  useEngine(engine);
  // Pictures only from the client itself and the configured servers (index.html's policy is the wider
  // one); a new network configuration restarts the client, which writes it again.
  writeImagePolicy();
  const app = document.getElementById('app');
  if (!app) return;
  const nav = startNavigator(app, pages);
  // plain words while the server cannot be reached; the top screen asks again once it is back
  startBanner(app, () => nav.reloadWaiting());
  // and the client itself finds out when it is back: the unread count is the cheapest request
  askWhileUnreachable(() => postForm('app/appIndexData/unReadMsgNum', {}, AJAX_TIMEOUT_MS, undefined, true));
  // submissions kept while the server could not be reached go when it is back, after a restart too
  startOutbox();
  // A signed-in start goes straight to the home tab: load its code while the root window loads.
  if (signedInStart(engine)) nav.preload('index_frm');
  openWindow('root', 'index', rootParamsAtStart(), { reload: false, delay: 0 });
}

/** A start that goes straight to the home tab (not one a new network configuration began at sign-in). */
function signedInStart(engine: Engine): boolean {
  return (
    !rootParamsAtStart().signIn &&
    engine.prefs.get('firstStart') === 'true' &&
    Boolean(engine.prefs.get('userName'))
  );
}

// Chosen once at start. The Capacitor shell puts its bridge on the page before any script runs, so
// asking it costs the browser nothing: the native engine and its plugins load only inside the shell.
// (No top-level await: the browser's start stays synchronous, and its modules stay in one chunk.)
const bridge = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
if (bridge?.isNativePlatform?.() === true) {
  import('./engine/native/index.ts')
    .then(async (m) => {
      // the server the hospital's device management sets, read before the first request
      const [engine, raw] = await Promise.all([
        m.startNativeEngine(settings.version),
        m.readManagedConfig(MANAGED_KEYS),
      ]);
      useManaged(decodeManaged(raw));
      return engine;
    })
    .then(start, (e: unknown) => {
      // a plugin that would not load leaves a line of text, not a blank screen
      console.error(e);
      const app = document.getElementById('app');
      if (app) app.textContent = '应用启动失败，请重新打开';
    });
} else {
  // the built client works offline from its service worker (vite-plugin-pwa writes sw.js)
  const engine = createWebEngine(settings.version, {
    serviceWorker: import.meta.env.PROD ? '/sw.js' : undefined,
  });
  // the server the hospital sets in halvora.json beside the page; without it the start goes on at once
  void readManagedFile(new URL('halvora.json', document.baseURI).href).then((config) => {
    useManaged(config);
    start(engine);
  });
}

import './core/styles.css';
import { writeImagePolicy } from './core/net/server_address.ts';
import { settings } from './core/net/settings.ts';
import { useEngine } from './core/runtime/platform.ts';
import { openWindow, startNavigator } from './core/runtime/windows.ts';
import { createWebEngine } from './engine/web/index.ts';
import { pages } from './pages.ts';

// The browser engine for now; the native shell brings its own implementation of the same interface.
const engine = createWebEngine(settings.version);
useEngine(engine);
// Pictures only from the client itself and the configured servers (index.html's policy is the wider one).
writeImagePolicy();
const app = document.getElementById('app');
if (app) {
  const nav = startNavigator(app, pages);
  // A signed-in start goes straight to the home tab: load its code while the root window loads.
  if (engine.prefs.get('firstStart') === 'true' && engine.prefs.get('userName')) nav.preload('index_frm');
  openWindow('root', 'index', undefined, { reload: false, delay: 0 });
}

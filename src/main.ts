import './core/styles.css';
import { useEngine } from './core/platform.ts';
import { settings } from './core/settings.ts';
import { openWindow, startNavigator } from './core/windows.ts';
import { createWebEngine } from './engine/web/index.ts';
import { pages } from './pages.ts';

// The browser engine for now; the native shell brings its own implementation of the same interface.
useEngine(createWebEngine(settings.version));
const app = document.getElementById('app');
if (app) {
  startNavigator(app, pages);
  openWindow('root', 'index', undefined, { reload: false, delay: 0 });
}

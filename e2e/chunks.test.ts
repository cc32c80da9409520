import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The browser never loads the phone's plugins: the first screen's scripts (the entry and what the page
// preloads) name none of them, and the plugins sit in chunks of their own.

const DIST = resolve(import.meta.dirname, '..', 'dist');
/**
 * A plugin registered by name, as the minifier writes it: a quoted or template name, then its web
 * part or nothing (the plugins that have none in a browser).
 */
const PLUGINS =
  /["`'](CapacitorHttp|Preferences|SecureStorage|BarcodeScanner|Camera|Filesystem|FileOpener|Toast|App|FileTransfer|ManagedConfigurations|SplashScreen|StatusBar|Keyboard)["`'](?:,\s*\{\s*web\b|\))/;

describe('the built client', () => {
  it('keeps the native plugins out of the first screen’s scripts', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    const first = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    // the entry and the first screen's chunk at least (the root window and the home tab are one)
    expect(first.length).toBeGreaterThan(1);
    const carrying = (file: string) => PLUGINS.test(readFileSync(join(DIST, file), 'utf8'));
    expect(first.filter(carrying)).toEqual([]);
    const all = readdirSync(join(DIST, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => `assets/${f}`);
    // the plugins are in the build, in chunks of their own
    expect(all.filter(carrying).length).toBeGreaterThan(0);
  });
});

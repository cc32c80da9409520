import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Logger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` builds the client on its first run: whatever the build warns about is printed there
// and looks like a failure to someone trying the demo, so the build warns about nothing.

const outDir = mkdtempSync(join(tmpdir(), 'halvora-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** A logger that keeps the warnings and errors and prints nothing. */
function keepingLogger(kept: string[]): Logger {
  const warned = new Set<string>();
  return {
    hasWarned: false,
    info() {},
    warn(msg) {
      kept.push(msg);
    },
    warnOnce(msg) {
      if (!warned.has(msg)) kept.push(msg);
      warned.add(msg);
    },
    error(msg) {
      kept.push(msg);
    },
    clearScreen() {},
    hasErrorLogged: () => false,
  };
}

describe('the client build', () => {
  it('prints no warning (a module imported both statically and on demand, or any other)', async () => {
    const kept: string[] = [];
    await build({
      root: resolve(import.meta.dirname, '..'),
      configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
      customLogger: keepingLogger(kept),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    expect(kept).toEqual([]);
  }, 120_000);
});

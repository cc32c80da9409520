// The whole client in happy-dom over a scripted server: the real page index, the real runtime.
import { vi } from 'vitest';
import { resetConnection } from '../core/net/connection.ts';
import type { PlainKey } from '../core/net/prefs.ts';
import { useEngine } from '../core/platform.ts';
import { rootParamsAtStart } from '../core/runtime/restart.ts';
import { type Navigator, openWindow, startNavigator } from '../core/runtime/windows.ts';
import { startBanner } from '../core/ui/banner.ts';
import type { OutboxStore } from '../engine/engine.ts';
import { pages } from '../pages.ts';
import { createTestEngine, type MapKept, type TestEngine } from './fake-engine.ts';
import { FakeServer } from './fake-server.ts';
import { layOutChartAreas } from './layout.ts';

export interface TestApp {
  engine: TestEngine;
  server: FakeServer;
  nav: Navigator;
  container: HTMLElement;
  /** The top window's element. */
  top(): HTMLElement;
  /** An element of a window (by name) or anywhere. */
  $<E extends Element = HTMLElement>(selector: string, win?: string): E | null;
  /** Waits until `check` passes. */
  until(check: () => void): Promise<void>;
  close(): void;
}

/** The preferences of a signed-in start: the guide seen and the demo engineer stored. */
export const SIGNED_IN = { firstStart: 'true', userName: 'engineer', userId: 'u-engineer' } as const;

export async function startApp(
  opts: {
    prefs?: Partial<Record<PlainKey, string>>;
    secrets?: Record<string, string>;
    server?: FakeServer;
    systemType?: 'ios' | 'android';
    /** False: served outside a secure context, where secrets cannot be kept protected. */
    secureContext?: boolean;
    /** The note of the restart this start follows. */
    restartNote?: string;
    open?: boolean;
    /** The kept answers an earlier start left (the store outlives the run). */
    kept?: MapKept;
    /** The outbox's store, to start again over what an earlier start kept. */
    outbox?: OutboxStore;
  } = {},
): Promise<TestApp> {
  const server = opts.server ?? new FakeServer();
  if (!server.has('/update/check')) server.on('/update/check', { update: false, closed: false });
  const engine = createTestEngine({
    http: server,
    systemType: opts.systemType ?? 'android',
    secureContext: opts.secureContext,
    restartNote: opts.restartNote,
    outbox: opts.outbox,
  });
  if (opts.kept) for (const [k, v] of opts.kept.values) engine.kept.values.set(k, v);
  for (const [k, v] of Object.entries(opts.prefs ?? {})) engine.prefs.set(k, v);
  for (const [k, v] of Object.entries(opts.secrets ?? {})) await engine.secure.set(k, v);
  useEngine(engine);
  layOutChartAreas();
  const container = document.createElement('div');
  document.body.append(container);
  const nav = startNavigator(container, pages);
  resetConnection();
  const stopBanner = startBanner(container, () => nav.reloadWaiting());
  if (opts.open !== false) openWindow('root', 'index', rootParamsAtStart(), { reload: false, delay: 0 });
  const app: TestApp = {
    engine,
    server,
    nav,
    container,
    top: () => container.querySelector<HTMLElement>(`[data-win="${nav.windowNames.at(-1)}"]`)!,
    $: <E extends Element>(selector: string, win?: string) =>
      (win ? container.querySelector(`[data-win="${win}"]`) : container)?.querySelector<E>(selector) ?? null,
    // generous: the first chart draw of a run waits for the chart library to be transformed and loaded
    until: (check) => vi.waitFor(check, { timeout: 10_000, interval: 2 }),
    // the pages go too, so that a later answer or timer of theirs never reaches the next test
    close: () => {
      stopBanner();
      nav.stop();
      container.remove();
    },
  };
  return app;
}

/** Types into an input the way a user does. */
export function typeInto(input: HTMLInputElement | null, value: string): void {
  if (!input) throw new Error('no such input');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Chooses an option of a drop-down the way a user does. */
export function choose(select: HTMLSelectElement | null, value: string): void {
  if (!select) throw new Error('no such drop-down');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

import type { Engine } from '../engine/engine.ts';

// The engine chosen at start. Core reaches the platform only through this interface, held here below
// the page runtime so that the request layer and the charts reach it without importing the runtime.
let current: Engine | undefined;

export function useEngine(engine: Engine): void {
  current = engine;
}

export function engine(): Engine {
  if (!current) throw new Error('engine not started');
  return current;
}

/** True when the client runs on iOS. */
export function _isIOS(): boolean {
  return engine().systemType === 'ios';
}

export type { ScanReport } from '../engine/engine.ts';

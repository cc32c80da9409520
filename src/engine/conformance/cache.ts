import { describe, expect, it } from 'vitest';
import type { CacheStore } from '../cache.ts';

/** A cache and a way to put files of a size into it. */
export interface CacheRig {
  cache: CacheStore;
  put(bytes: number): Promise<void>;
  dispose?(): void;
}

/** The cases every cache passes. */
export function describeCache(name: string, makeRig: () => CacheRig): void {
  describe(`${name} cache`, () => {
    it('counts the bytes of what it holds and holds nothing after clearing', async () => {
      const rig = makeRig();
      try {
        expect(await rig.cache.size()).toBe(0);
        await rig.put(1500);
        await rig.put(500);
        expect(await rig.cache.size()).toBe(2000);
        await rig.cache.clear();
        expect(await rig.cache.size()).toBe(0);
        await rig.cache.clear(); // an empty cache clears too
      } finally {
        rig.dispose?.();
      }
    });
  });
}

import { describe, expect, it } from 'vitest';
import type { CacheStore } from '../cache.ts';

/** A cache, a way to put files of a size into it, and a server of pictures for its downloads. */
export interface CacheRig {
  cache: CacheStore;
  put(bytes: number): Promise<void>;
  /** Serves a picture of `bytes` at `url`; an address never served answers 404. */
  serve(url: string, bytes: number): void;
  /** How often the server was asked for `url`. */
  fetched(url: string): number;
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

    it('downloads a picture once, keeps it, and gives none for an address without one', async () => {
      const rig = makeRig();
      const url = 'http://127.0.0.1:8787/upload/orders/o1-1.jpg';
      try {
        rig.serve(url, 700);
        const first = await rig.cache.download(url);
        const second = await rig.cache.download(url);
        expect(typeof first).toBe('string');
        expect(typeof second).toBe('string');
        expect(rig.fetched(url)).toBe(1);
        expect(await rig.cache.size()).toBe(700);
        expect(await rig.cache.download('http://127.0.0.1:8787/upload/orders/gone.jpg')).toBeUndefined();
        await rig.cache.clear();
        expect(typeof (await rig.cache.download(url))).toBe('string');
        expect(rig.fetched(url)).toBe(2);
      } finally {
        rig.dispose?.();
      }
    });
  });
}

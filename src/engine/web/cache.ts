import type { CacheStore } from '../cache.ts';

export const IMAGE_CACHE = 'halvora-images';

/** The client's cache is the Cache Storage of downloaded pictures. */
export class WebCache implements CacheStore {
  async size(): Promise<number> {
    if (!globalThis.caches) return 0;
    const cache = await caches.open(IMAGE_CACHE);
    let total = 0;
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (res) total += (await res.blob()).size;
    }
    return total;
  }

  async clear(): Promise<void> {
    if (globalThis.caches) await caches.delete(IMAGE_CACHE);
  }
}

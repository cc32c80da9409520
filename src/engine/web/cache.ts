import type { CacheStore } from '../cache.ts';
import { registerFile, releaseFile } from './files.ts';

export const IMAGE_CACHE = 'halvora-images';
/** A downloaded picture is given up after this long, and when it is larger than this. */
export const DOWNLOAD_TIMEOUT_MS = 30_000;
export const MAX_DOWNLOAD_BYTES = 16 * 1024 * 1024;

/**
 * The client's cache is the Cache Storage of downloaded pictures. Where a browser has none (a page
 * on plain http from another host), pictures are fetched each time instead.
 */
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

  async download(url: string): Promise<string | undefined> {
    try {
      const cache = globalThis.caches ? await caches.open(IMAGE_CACHE) : undefined;
      let blob = await (await cache?.match(url))?.blob();
      if (!blob) {
        blob = await fetchPicture(url);
        if (!blob) return undefined;
        // kept under its address, so the next download of it needs no network
        await cache?.put(url, new Response(blob, { headers: { 'Content-Type': blob.type } }));
      }
      const name = new URL(url, location.href).pathname.split('/').pop() || 'photo.jpg';
      return registerFile(new File([blob], name, { type: blob.type || 'image/jpeg' }));
    } catch {
      return undefined;
    }
  }

  discard(path: string): void {
    releaseFile(path);
  }
}

/** The picture at `url`: an image answer with status 200, within the size limit; undefined otherwise. */
async function fetchPicture(url: string): Promise<Blob | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(url, { credentials: 'same-origin', signal: abort.signal });
    const type = res.headers.get('Content-Type') ?? '';
    if (res.status !== 200 || !type.startsWith('image/')) return undefined;
    if (Number(res.headers.get('Content-Length') ?? 0) > MAX_DOWNLOAD_BYTES) return undefined;
    const blob = await res.blob();
    return blob.size > 0 && blob.size <= MAX_DOWNLOAD_BYTES ? new Blob([blob], { type }) : undefined;
  } finally {
    clearTimeout(timer);
  }
}

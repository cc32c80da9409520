/**
 * Files the client caches (downloaded pictures and the like). `size` is in bytes; a phone may answer
 * -1 (no storage), -2 (storage not ready) or -3 (storage not accessible) instead.
 */
export interface CacheStore {
  size(): Promise<number>;
  /** Empties the cache; `size` reads 0 afterwards. */
  clear(): Promise<void>;
}

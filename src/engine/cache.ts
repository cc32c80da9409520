/**
 * Files the client caches (downloaded pictures and the like). `size` is in bytes; a phone may answer
 * -1 (no storage), -2 (storage not ready) or -3 (storage not accessible) instead.
 */
export interface CacheStore {
  size(): Promise<number>;
  /** Empties the cache; `size` reads 0 afterwards. */
  clear(): Promise<void>;
  /**
   * A picture at `url` through the download cache: taken from the cache when it holds it, fetched and
   * kept there otherwise. Resolves with a local path that the upload can read (as the camera's are),
   * or undefined when the picture cannot be had (no answer, an error status, not a picture, too big).
   */
  download(url: string): Promise<string | undefined>;
  /**
   * A local path `download` gave is no longer shown or sent: what it holds in memory (a browser's
   * object URL and its file) may go. The cached picture stays.
   */
  discard(path: string): void;
}

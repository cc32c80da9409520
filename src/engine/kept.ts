/**
 * Text kept across starts by key: the last answers a screen shows while the server cannot be
 * reached. It is a cache: a store that loses an entry (or cannot keep any) only means nothing to
 * show, so every call resolves, never rejects, and reads undefined for what it does not hold.
 */
export interface KeptStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Takes everything out; `get` reads undefined for every key afterwards. */
  clear(): Promise<void>;
}

import type { KeptStore } from '../kept.ts';

const DB_NAME = 'halvora-kept';
const ENTRIES = 'entries';

/**
 * The kept answers in IndexedDB, one record per key. The phone app uses it too: its web view keeps
 * IndexedDB in the app's own data, and what the system might reclaim under storage pressure is only
 * a cache lost. Without IndexedDB (or when it fails) nothing is kept and every read finds nothing.
 */
export class WebKept implements KeptStore {
  private db: Promise<IDBDatabase | undefined> | undefined;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  async get(key: string): Promise<string | undefined> {
    const found = await this.run<unknown>('readonly', (s) => s.get(key));
    return typeof found === 'string' ? found : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
  }

  private async run<T>(
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T | undefined> {
    const db = await this.open();
    if (!db) return undefined;
    return new Promise((resolve) => {
      try {
        const t = db.transaction(ENTRIES, mode);
        const req = op(t.objectStore(ENTRIES));
        t.oncomplete = () => resolve(req.result as T);
        t.onerror = () => resolve(undefined);
        t.onabort = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.db ??= new Promise((resolve) => {
      if (!this.idb) return resolve(undefined);
      try {
        const req = this.idb.open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(ENTRIES);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => resolve(undefined);
        req.onblocked = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
    return this.db;
  }
}

import type { OutboxEntry, OutboxStore } from '../outbox.ts';
import { registerFile, releaseFile, resolveFile } from './files.ts';

// The browser's outbox: one IndexedDB object store, each entry with its photos' bytes, so that a
// closed tab or a restarted browser still has them. Bytes rather than Blob objects: every engine
// stores an ArrayBuffer, while Blobs in IndexedDB have failed in some WebKit versions.

const DB_NAME = 'halvora-outbox';
const STORE = 'entries';

interface Row {
  id: string;
  user: string;
  record: string;
  /** When first put: the order of the list. */
  seq: number;
  photos: { type: string; bytes: ArrayBuffer }[];
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export class WebOutbox implements OutboxStore {
  #db: Promise<IDBDatabase> | undefined;
  /** Object URLs handed out per entry, released when it goes. */
  readonly #paths = new Map<string, string[]>();
  #seq = 0;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.#db;
  }

  async put(entry: OutboxEntry): Promise<void> {
    // read before the transaction: it would close while the files are read
    const photos: Row['photos'] = [];
    for (const path of entry.files) {
      const file = await resolveFile(path);
      photos.push({ type: file.type || 'image/jpeg', bytes: await file.arrayBuffer() });
    }
    const db = await this.#open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const before = (await done(store.get(entry.id))) as Row | undefined;
    const row: Row = {
      id: entry.id,
      user: entry.user,
      record: entry.record,
      // an entry put again keeps its place in the list
      seq: before?.seq ?? Date.now() * 1000 + (this.#seq++ % 1000),
      photos,
    };
    store.put(row);
    await committed(tx);
    for (const p of this.#paths.get(entry.id) ?? []) if (!entry.files.includes(p)) releaseFile(p);
    this.#paths.delete(entry.id);
  }

  async update(id: string, record: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const row = (await done(store.get(id))) as Row | undefined;
    if (row) store.put({ ...row, record });
    await committed(tx);
  }

  async list(user: string): Promise<OutboxEntry[]> {
    const db = await this.#open();
    const rows = (await done(db.transaction(STORE).objectStore(STORE).getAll())) as Row[];
    return rows
      .filter((r) => r.user === user)
      .sort((a, b) => a.seq - b.seq)
      .map((r) => ({ id: r.id, user: r.user, record: r.record, files: this.#pathsOf(r) }));
  }

  #pathsOf(r: Row): string[] {
    const known = this.#paths.get(r.id);
    if (known && known.length === r.photos.length) return known;
    const paths = r.photos.map((b, i) =>
      registerFile(new File([b.bytes], `photo${i + 1}.jpg`, { type: b.type })),
    );
    this.#paths.set(r.id, paths);
    return paths;
  }

  async remove(id: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(id);
    await committed(tx);
    for (const p of this.#paths.get(id) ?? []) releaseFile(p);
    this.#paths.delete(id);
  }
}

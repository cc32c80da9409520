import type { CredentialStore } from '../credentials.ts';

const DB_NAME = 'halvora-secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * WebCrypto where the page may use it: a page outside a secure context (plain http from anywhere but
 * this machine) has none, and some browsers leave a hollow `crypto.subtle` there.
 */
export function pageSubtle(
  scope: { isSecureContext?: boolean; crypto?: Crypto } = globalThis,
): SubtleCrypto | null {
  return (scope.isSecureContext !== false && scope.crypto?.subtle) || null;
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto never lets out of the browser
 * (non-extractable), kept in IndexedDB next to the sealed values. Without IndexedDB or WebCrypto the
 * secrets live in memory for this run only, and the store says it is not `available`: never a
 * plain store.
 */
export class WebCredentials implements CredentialStore {
  readonly available: boolean;
  private db: Promise<IDBDatabase | undefined> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly memory = new Map<string, string>();
  private readonly idb: IDBFactory | undefined;

  constructor(
    idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | null = pageSubtle(),
  ) {
    // nothing is sealed without WebCrypto, so nothing goes to IndexedDB either
    this.idb = subtle ? idb : undefined;
    this.available = this.idb !== undefined;
  }

  async get(key: string): Promise<string | undefined> {
    const db = await this.open();
    if (!db) return this.memory.get(key);
    const sealed = await tx<Sealed | undefined>(db, SECRETS, 'readonly', (s) => s.get(key));
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.masterKey(db),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read back; treat it as absent.
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(db),
      new TextEncoder().encode(value),
    );
    await tx(db, SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    const db = await this.open();
    if (db) await tx(db, SECRETS, 'readwrite', (s) => s.delete(key));
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.db ??= new Promise((resolve) => {
      if (!this.idb) return resolve(undefined);
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // The stores have no key path, which is why each put passes its key as a second argument.
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(undefined);
      req.onblocked = () => resolve(undefined);
    });
    return this.db;
  }

  private masterKey(db: IDBDatabase): Promise<CryptoKey> {
    this.key ??= (async () => {
      const found = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const made = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await tx(db, KEYS, 'readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })();
    return this.key;
  }
}

function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode);
    const req = op(t.objectStore(store));
    // Resolving on completion rather than on the request's success means an awaited write has been
    // committed, not merely accepted.
    t.oncomplete = () => resolve(req.result as T);
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

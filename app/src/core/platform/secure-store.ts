/** The platform's key store for the tokens. Reads of a missing key give undefined; other failures reject. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Several keys as one write: all are stored or, where the store allows, none (entries in order). */
  setMany(entries: readonly (readonly [string, string])[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Makes ready what a first write needs, so that write is quick; a write still works without it. */
  warmUp(): Promise<void>;
}

/*
 * A browser has no key store. The tokens are encrypted with AES-GCM under a key that
 * Web Crypto creates as non-extractable (script can use it, never read it) and that is
 * kept, like the ciphertexts, in IndexedDB. Nothing readable sits in localStorage.
 */
const DB_NAME = 'zova-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
  });
  return dbPromise;
}

function request<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
  return db().then(
    (d) =>
      new Promise<T>((resolve, reject) => {
        const tx = d.transaction(store, mode);
        const req = run(tx.objectStore(store));
        // Resolve on commit, so a write has reached the disk.
        tx.oncomplete = () => resolve(req ? req.result : (undefined as T));
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      }),
  );
}

let masterPromise: Promise<CryptoKey> | undefined;

function masterKey(): Promise<CryptoKey> {
  masterPromise ??= (async () => {
    const existing = await request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(KEYS, 'readwrite', (s) => s.put(created, MASTER));
    return created;
  })();
  masterPromise.catch(() => (masterPromise = undefined));
  return masterPromise;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

async function seal(key: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The key name is bound in, so a ciphertext cannot be moved to another key.
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(key) }, await masterKey(), utf8.encode(value));
  return { iv, data };
}

export const webSecureStore = {
  async get(key) {
    const sealed = await request<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(key) }, await masterKey(), sealed.data);
    return fromUtf8.decode(plain);
  },
  async set(key, value) {
    const sealed = await seal(key, value);
    await request(VALUES, 'readwrite', (s) => s.put(sealed, key));
  },
  // One transaction: it commits every put or none.
  async setMany(entries) {
    const sealed = await Promise.all(entries.map(async ([key, value]) => [key, await seal(key, value)] as const));
    await request(VALUES, 'readwrite', (s) => {
      for (const [key, value] of sealed) s.put(value, key);
    });
  },
  async remove(key) {
    await request(VALUES, 'readwrite', (s) => s.delete(key));
  },
  // Making the key is most of a first write's time; after this a write is two encrypts and one put.
  async warmUp() {
    await masterKey();
  },
} satisfies SecureStore;

/** An in-memory secure store with controls: for tests. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** When set, reads reject with this error. */
  failReads?: unknown;
  /** When set, writes and deletes reject with this error. */
  failWrites?: unknown;
  /** When set, this many more writes succeed; later ones reject. */
  writesLeft?: number;

  async get(key: string): Promise<string | undefined> {
    if (this.failReads !== undefined) throw this.failReads;
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.write();
    this.values.set(key, value);
  }
  /** All or nothing, and one write, like the web store's single transaction. */
  async setMany(entries: readonly (readonly [string, string])[]): Promise<void> {
    this.write();
    for (const [key, value] of entries) this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.write();
    this.values.delete(key);
  }
  async warmUp(): Promise<void> {}
  private write(): void {
    if (this.failWrites !== undefined) throw this.failWrites;
    if (this.writesLeft === undefined) return;
    if (this.writesLeft === 0) throw new Error('secure store full');
    this.writesLeft--;
  }
}

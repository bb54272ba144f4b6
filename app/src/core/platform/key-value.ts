import { debugLog } from '../utils/log';
import { probe } from './probe';

/**
 * The small key-value store for settings and the card-payment outbox. Values are JSON
 * values. After `open()` reads are synchronous from memory; a write changes memory at
 * once and resolves when the value is durable.
 */
export interface KeyValueStore {
  open(): Promise<void>;
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a backend must do; the memory copy in front of it is shared by every implementation. */
interface Durable {
  loadAll(): Promise<Map<string, string>>;
  save(key: string, json: string): Promise<void>;
  delete(key: string): Promise<void>;
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    // A value that cannot be read back counts as absent.
    return undefined;
  }
}

export function storeOver(durable: Durable): KeyValueStore {
  let memory = new Map<string, unknown>();
  let opening: Promise<void> | undefined;
  return {
    open() {
      opening ??= durable.loadAll().then((all) => {
        memory = new Map([...all].map(([k, v]) => [k, parse(v)]));
      });
      return opening;
    },
    read(key) {
      return memory.get(key);
    },
    write(key, value) {
      if (value === undefined) return this.remove(key);
      memory.set(key, value);
      return durable.save(key, JSON.stringify(value));
    },
    remove(key) {
      memory.delete(key);
      return durable.delete(key);
    },
  };
}

const PREFIX = 'zova.kv.';
const VALUES = 'values';
const META = 'meta';

/** Where an earlier version kept the values: the first open moves them into IndexedDB. */
export interface LegacyValues {
  /** Names the move in IndexedDB's own records, so that it is made once only. */
  readonly marker: string;
  entries(): Promise<[string, string][]>;
  remove(keys: readonly string[]): Promise<void>;
}

/** Resolves once the transaction has committed. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Earlier browser builds kept each value in localStorage under a prefix. */
const localStorageValues: LegacyValues = {
  marker: 'migrated_from_local_storage',
  async entries() {
    const entries: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) entries.push([k.slice(PREFIX.length), localStorage.getItem(k) ?? '']);
    }
    return entries;
  },
  async remove(keys) {
    for (const k of keys) localStorage.removeItem(PREFIX + k);
  },
};

/**
 * A copy of every value in the origin's private file system, one file per key. After a
 * killed browser Chromium now and then finds its IndexedDB damaged and starts it empty;
 * the files are kept apart from it, so a card payment survives that too. Writes to one
 * key are queued so that an older value can never land after a newer one.
 */
function fileMirror(dirName: string): Durable | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined;
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const folder = () => {
    dir ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(dirName, { create: true }));
    dir.catch(() => (dir = undefined));
    return dir;
  };
  const queues = new Map<string, Promise<void>>();
  const queued = (key: string, work: () => Promise<void>) => {
    const next = (queues.get(key) ?? Promise.resolve()).then(work);
    queues.set(key, next.catch(() => {}));
    return next;
  };
  const fileName = (key: string) => encodeURIComponent(key);
  return {
    async loadAll() {
      const all = new Map<string, string>();
      const d = await folder();
      for await (const [name, handle] of d.entries()) {
        if (handle instanceof FileSystemFileHandle) all.set(decodeURIComponent(name), await (await handle.getFile()).text());
      }
      return all;
    },
    save: (key, json) =>
      queued(key, async () => {
        const file = await (await folder()).getFileHandle(fileName(key), { create: true });
        const writable = await file.createWritable();
        await writable.write(json);
        // Closing swaps the new contents in whole: a kill mid-write leaves the old file.
        await writable.close();
      }),
    delete: (key) =>
      queued(key, async () => {
        await (await folder()).removeEntry(fileName(key)).catch((e: unknown) => {
          if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
        });
      }),
  };
}

/**
 * The store in IndexedDB with the file copy beside it. IndexedDB is the one read while it
 * holds a key; a key it lacks but the files hold is taken from them (IndexedDB came back
 * empty). A write resolves when both have it. A failing copy is logged and does not fail the
 * write, which IndexedDB already made durable.
 */
function withMirror(primary: Durable, mirror: Durable | undefined): Durable {
  if (!mirror) return primary;
  const spare = <T>(work: Promise<T>, fallback: T): Promise<T> =>
    work.catch((e: unknown) => {
      debugLog(`kv copy: ${String(e)}`);
      return fallback;
    });
  return {
    async loadAll() {
      const [main, copy] = await Promise.all([primary.loadAll(), spare(mirror.loadAll(), new Map<string, string>())]);
      // What IndexedDB alone holds (moved across from an earlier version, or a copy that failed) gets its copy now.
      await Promise.all([...main].filter(([k]) => !copy.has(k)).map(([k, v]) => spare(mirror.save(k, v), undefined)));
      for (const [k, v] of copy) if (!main.has(k)) main.set(k, v);
      return main;
    },
    async save(key, json) {
      await Promise.all([primary.save(key, json), spare(mirror.save(key, json), undefined)]);
    },
    async delete(key) {
      // The copy goes first: a kill in between leaves the value in IndexedDB, as if not deleted.
      await spare(mirror.delete(key), undefined);
      await primary.delete(key);
    },
  };
}

/**
 * The store in IndexedDB: a write resolves only when its transaction has committed, which
 * survives a killed browser (localStorage reaches the disk seconds after `setItem`, so a
 * card payment written there could be lost). The first open moves what an earlier version
 * kept elsewhere across, in the transaction that marks it done, and only then removes it
 * there: a kill before the commit leaves it to move again, a kill after leaves leftovers
 * that a later open removes without moving them over newer values.
 */
function indexedDbDurable(dbName: string, legacy: LegacyValues): Durable {
  let db: Promise<IDBDatabase> | undefined;
  const connect = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(VALUES);
        open.result.createObjectStore(META);
      };
      open.onsuccess = () => {
        // Let a deletion or an upgrade elsewhere go ahead; the next use opens afresh.
        open.result.onversionchange = () => {
          open.result.close();
          db = undefined;
        };
        resolve(open.result);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    });
    db.catch(() => (db = undefined));
    return db;
  };
  // "strict": the commit waits until the disk has flushed, not only the operating system's cache.
  const writeTx = async () => (await connect()).transaction(VALUES, 'readwrite', { durability: 'strict' });
  return {
    async loadAll() {
      // Read first: a transaction commits as soon as it waits for anything outside IndexedDB.
      const old = await legacy.entries();
      const tx = (await connect()).transaction([VALUES, META], 'readwrite', { durability: 'strict' });
      const values = tx.objectStore(VALUES);
      const meta = tx.objectStore(META);
      let keys: IDBRequest<IDBValidKey[]> | undefined;
      let texts: IDBRequest<unknown[]> | undefined;
      const marker = meta.get(legacy.marker);
      marker.onsuccess = () => {
        if (marker.result !== true) {
          for (const [k, v] of old) values.put(v, k);
          meta.put(true, legacy.marker);
        }
        // Issued after the copies, so they read what was just moved across.
        keys = values.getAllKeys();
        texts = values.getAll();
      };
      await committed(tx);
      if (old.length > 0) {
        // IndexedDB has them now: a failure here only leaves leftovers for the next open.
        await legacy.remove(old.map(([k]) => k)).catch((e: unknown) => debugLog(`kv move: ${String(e)}`));
      }
      const all = new Map<string, string>();
      (keys?.result ?? []).forEach((k, i) => {
        const text = texts?.result[i];
        if (typeof k === 'string' && typeof text === 'string') all.set(k, text);
      });
      return all;
    },
    async save(key, json) {
      const tx = await writeTx();
      tx.objectStore(VALUES).put(json, key);
      await committed(tx);
    },
    async delete(key) {
      const tx = await writeTx();
      tx.objectStore(VALUES).delete(key);
      await committed(tx);
    },
  };
}

/**
 * The store of the browser and of the Android shell's web view: IndexedDB with its file copy,
 * taking over once what an earlier version kept in `legacy`. Each durable write is announced to
 * the test probe as ('kv-saved', { key, value }) once both have it.
 */
export function indexedDbKeyValue(dbName: string, legacy: LegacyValues = localStorageValues): KeyValueStore {
  const durable = withMirror(indexedDbDurable(dbName, legacy), fileMirror(`kv-${dbName}`));
  return storeOver({
    ...durable,
    async save(key, json) {
      await durable.save(key, json);
      probe('kv-saved', { key, value: JSON.parse(json) as unknown });
    },
  });
}

export const webKeyValue = indexedDbKeyValue('zova-kv') satisfies KeyValueStore;

/** A store held in memory only, with controls: for tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  /** What has been made durable (survives a "restart" when passed to a new store). */
  readonly disk: Map<string, string>;
  private readonly inner: KeyValueStore;
  /** When set, the next durable write rejects with this error. */
  failNextWrite?: Error;

  constructor(disk: Map<string, string> = new Map()) {
    this.disk = disk;
    this.inner = storeOver({
      loadAll: async () => new Map(this.disk),
      save: async (key, json) => {
        const failure = this.failNextWrite;
        this.failNextWrite = undefined;
        if (failure) throw failure;
        this.disk.set(key, json);
      },
      delete: async (key) => {
        this.disk.delete(key);
      },
    });
  }

  open(): Promise<void> {
    return this.inner.open();
  }
  read(key: string): unknown {
    return this.inner.read(key);
  }
  write(key: string, value: unknown): Promise<void> {
    return this.inner.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}

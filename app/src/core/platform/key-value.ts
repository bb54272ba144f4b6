import { Preferences } from '@capacitor/preferences';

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

function storeOver(durable: Durable): KeyValueStore {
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

/** localStorage writes are durable once `setItem` returns. */
export const webKeyValue = storeOver({
  async loadAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) all.set(k.slice(PREFIX.length), localStorage.getItem(k) ?? '');
    }
    return all;
  },
  async save(key, json) {
    localStorage.setItem(PREFIX + key, json);
  },
  async delete(key) {
    localStorage.removeItem(PREFIX + key);
  },
}) satisfies KeyValueStore;

export const nativeKeyValue = storeOver({
  async loadAll() {
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    for (const k of keys) {
      const { value } = await Preferences.get({ key: k });
      if (value !== null) all.set(k, value);
    }
    return all;
  },
  async save(key, json) {
    await Preferences.set({ key, value: json });
  },
  async delete(key) {
    await Preferences.remove({ key });
  },
}) satisfies KeyValueStore;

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

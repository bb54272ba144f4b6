/*
 * Exercises the two web stores through their own calls, then looks underneath with raw IndexedDB
 * and localStorage reads, so that what was really persisted is checked as well as what the store
 * answers. A restart is played by building a second store over the same database name and opening
 * it, which leaves the first store's memory behind. Databases and localStorage outlive a single
 * case, so the key-value cases each take a database name of their own, while the secure-store
 * cases share one database. The last group feeds the key-value store from a fake Preferences
 * source that can fail at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { indexedDbKeyValue } from './key-value';
import { preferencesValues } from './key-value-native';
import { webSecureStore } from './secure-store';

/**
 * Opens without a version number, so it attaches to the database as it stands. Call it after the
 * secure store has written something: on a fresh profile this open would itself create an empty
 * database with no `values` store to read.
 */
function readAllValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zova-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * IndexedDB keeps a CryptoKey by structured clone, so this gives back a usable key object with its
 * `extractable` flag, not the key's bytes.
 */
function readMasterKey(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zova-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    };
  });
}

describe('web secure store', () => {
  it('keeps tokens only as ciphertext under a key that cannot be exported', async () => {
    const token = 'eyJhbGciOi.secret-access-token';
    await webSecureStore.set('access_token', token);
    expect(await webSecureStore.get('access_token')).toBe(token);

    // Takes in the whole of localStorage, so a token leaked under an unexpected key would show
    // too.
    const everything = JSON.stringify(Object.entries(localStorage));
    expect(everything).not.toContain('secret-access-token');
    const stored = await readAllValues();
    // Decoding as UTF-8 replaces invalid bytes instead of throwing, so ciphertext passes through,
    // while a token stored as plain text would come out readable and fail the check.
    const bytes = stored.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join('');
    expect(bytes).not.toContain('secret-access-token');

    const key = await readMasterKey();
    expect(key.extractable).toBe(false);
    // Tries the export as well as reading the flag: WebCrypto refuses to export a key that is not
    // extractable.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('writes several keys in one transaction, each readable after', async () => {
    await webSecureStore.setMany([
      ['refresh_token', 'R2'],
      ['access_token', 'A2'],
    ]);
    // Read in the opposite order to the write, so each value has to follow its key and not its
    // position in the batch.
    expect([await webSecureStore.get('access_token'), await webSecureStore.get('refresh_token')]).toEqual(['A2', 'R2']);
  });

  it('gives nothing for a missing or removed key', async () => {
    await webSecureStore.set('refresh_token', 'R');
    await webSecureStore.remove('refresh_token');
    expect(await webSecureStore.get('refresh_token')).toBeUndefined();
    // Removing a key that was not stored has to resolve; a rejection here would fail the case.
    await webSecureStore.remove('never_stored');
  });
});

/**
 * Reads a record past the store's memory and its parsing: the result is the JSON text as stored,
 * or undefined when the key is absent.
 */
function rawKeyValue(dbName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').get(key);
      req.onsuccess = () => {
        // A connection left open would hold up a later deletion or upgrade of the same database.
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
  });
}

describe('web key-value store', () => {
  it('moves what localStorage held into IndexedDB once, then reads from memory', async () => {
    // The `zova.kv.` prefix marks the store's own entries and is dropped in the move, so this one
    // becomes `server_url`.
    localStorage.setItem('zova.kv.server_url', JSON.stringify('http://10.0.0.2:8080/api/v1'));
    // One value that does not parse must not fail the whole open; it reads as undefined instead.
    localStorage.setItem('zova.kv.broken', '{not json');
    localStorage.setItem('other.app', 'left alone');
    const store = indexedDbKeyValue('kv-migrate');
    await store.open();
    expect(store.read('server_url')).toBe('http://10.0.0.2:8080/api/v1');
    expect(store.read('broken')).toBeUndefined();
    expect(localStorage.getItem('zova.kv.server_url')).toBeNull();
    expect(localStorage.getItem('other.app')).toBe('left alone');
    // The record is JSON text, so a string is stored with its quotes around it.
    expect(await rawKeyValue('kv-migrate', 'server_url')).toBe(JSON.stringify('http://10.0.0.2:8080/api/v1'));

    // A later open does not move stale localStorage values over newer ones.
    await store.write('server_url', 'http://new/api/v1');
    localStorage.setItem('zova.kv.server_url', JSON.stringify('http://stale/api/v1'));
    const reopened = indexedDbKeyValue('kv-migrate');
    await reopened.open();
    expect(reopened.read('server_url')).toBe('http://new/api/v1');
    // localStorage is shared with the cases below, where a leftover under this prefix could be
    // taken up by another database's first open.
    localStorage.removeItem('zova.kv.server_url');
  });

  it('has each write committed when it resolves, and tells the probe only then', async () => {
    const seen: { name: string; detail: unknown }[] = [];
    const g = globalThis as { __zovaProbe?: unknown };
    g.__zovaProbe = (name: string, detail: unknown) => seen.push({ name, detail });
    try {
      const store = indexedDbKeyValue('kv-write');
      await store.open();
      // Deliberately not awaited yet: the new value must be readable at once, while the probe must
      // stay silent until the commit.
      const writing = store.write('card_payments_outbox', [{ job_id: 'J1', amount: 1250 }]);
      expect(store.read('card_payments_outbox')).toEqual([{ job_id: 'J1', amount: 1250 }]);
      expect(seen).toEqual([]);
      await writing;
      expect(seen).toEqual([{ name: 'kv-saved', detail: { key: 'card_payments_outbox', value: [{ job_id: 'J1', amount: 1250 }] }}]);
      expect(JSON.parse((await rawKeyValue('kv-write', 'card_payments_outbox')) as string)).toEqual([{ job_id: 'J1', amount: 1250 }]);
      // A write must not leave a copy under the old prefix, which is where the move takes its
      // values from.
      expect(localStorage.getItem('zova.kv.card_payments_outbox')).toBeNull();
      await store.remove('card_payments_outbox');
      expect(await rawKeyValue('kv-write', 'card_payments_outbox')).toBeUndefined();
    } finally {
      // The probe is global, so it goes even when an expectation fails; otherwise writes in later
      // cases would still report to it.
      delete g.__zovaProbe;
    }
  });

  // The values can return only if the store keeps a second copy outside this database. A removal
  // has to reach that copy too, or `server_url` would come back after the wipe.
  it('finds its values again when IndexedDB comes back empty, but not the ones it removed', async () => {
    const store = indexedDbKeyValue('kv-wiped');
    await store.open();
    await store.write('card_payments_outbox', [{ job_id: 'J9', amount: 800 }]);
    await store.write('server_url', 'http://10.0.0.2:8080/api/v1');
    await store.remove('server_url');
    // What Chromium does to a store it finds damaged after a crash.
    await new Promise((resolve, reject) => {
      // A deletion waits until the database's open connections are closed, so the first store must
      // not hold on to its own here.
      const del = indexedDB.deleteDatabase('kv-wiped');
      del.onsuccess = resolve;
      del.onerror = () => reject(del.error);
    });
    const reopened = indexedDbKeyValue('kv-wiped');
    await reopened.open();
    expect(reopened.read('card_payments_outbox')).toEqual([{ job_id: 'J9', amount: 800 }]);
    expect(reopened.read('server_url')).toBeUndefined();
  });
});

/** Stands in for the Preferences plugin of an installation that kept its values there. */
class FakePreferences {
  readonly values: Map<string, string>;
  /** When set, reads after this many reject (the app killed mid-read). */
  getsLeft?: number;
  /** When set, removals reject (the app killed once IndexedDB had the values). */
  failRemove = false;

  constructor(entries: Record<string, unknown>) {
    // Values are held as JSON text, as the key-value store expects them: `dark` is kept as
    // `"dark"`.
    this.values = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
  }
  async keys() {
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }) {
    // The count is tested before it is lowered. With 1, the first read passes and leaves 0, and
    // the second throws. Undefined means no limit.
    if (this.getsLeft !== undefined && this.getsLeft-- <= 0) throw new Error('killed');
    return { value: this.values.get(key) ?? null };
  }
  async remove({ key }: { key: string }) {
    if (this.failRemove) throw new Error('killed');
    this.values.delete(key);
  }
}

describe("the shell's key-value store", () => {
  const outbox = [{ job_id: 'J7', amount: 2350, tx_code: 'TX7' }];
  // Builds a new fake on each call, so a case can empty its Preferences without touching
  // another's. Passing the same fake to a second store plays a restart of one installation.
  const installation = () => new FakePreferences({ card_payments_outbox: outbox, theme_mode: 'dark' });
  const shellStore = (dbName: string, prefs: FakePreferences) => indexedDbKeyValue(dbName, preferencesValues(prefs));

  it('moves what Preferences held into IndexedDB, committed, and then empties Preferences', async () => {
    const prefs = installation();
    const store = shellStore('kv-shell-move', prefs);
    await store.open();
    expect([store.read('card_payments_outbox'), store.read('theme_mode')]).toEqual([outbox, 'dark']);
    expect(JSON.parse((await rawKeyValue('kv-shell-move', 'card_payments_outbox')) as string)).toEqual(outbox);
    expect(prefs.values.size).toBe(0);
  });

  it('a move cut short before IndexedDB committed leaves Preferences whole, and the next start moves it', async () => {
    const prefs = installation();
    // With two keys held, one read succeeds and the other fails, so the move breaks off halfway
    // through reading.
    prefs.getsLeft = 1;
    await expect(shellStore('kv-shell-cut', prefs).open()).rejects.toThrow('killed');
    // Both entries are still there: nothing may be removed from Preferences before IndexedDB has
    // committed the values.
    expect(prefs.values.size).toBe(2);

    prefs.getsLeft = undefined;
    const restarted = shellStore('kv-shell-cut', prefs);
    await restarted.open();
    expect(restarted.read('card_payments_outbox')).toEqual(outbox);
    expect(prefs.values.size).toBe(0);
  });

  it('a move cut short after IndexedDB committed neither brings a sent payment back nor doubles one', async () => {
    const prefs = installation();
    prefs.failRemove = true;
    const store = shellStore('kv-shell-left', prefs);
    // Opening still succeeds although the removals fail, because the values are already in
    // IndexedDB. Preferences is left holding an outdated copy.
    await store.open();
    expect(store.read('card_payments_outbox')).toEqual(outbox);
    // Sent meanwhile, and a new one taken.
    const later = [{ job_id: 'J8', amount: 900, tx_code: 'TX8' }];
    // IndexedDB now holds J8 while Preferences still holds J7, the payment already sent.
    await store.write('card_payments_outbox', later);

    prefs.failRemove = false;
    const restarted = shellStore('kv-shell-left', prefs);
    await restarted.open();
    // The second open must prefer IndexedDB. Copying again would bring J7 back, and merging would
    // list both payments.
    expect(restarted.read('card_payments_outbox')).toEqual(later);
    expect(restarted.read('theme_mode')).toBe('dark');
    // The leftovers are cleared on this start, though their values were not used.
    expect(prefs.values.size).toBe(0);
  });

  it('keeps a moved payment through IndexedDB coming back empty', async () => {
    const store = shellStore('kv-shell-wiped', installation());
    await store.open();
    await new Promise((resolve, reject) => {
      const del = indexedDB.deleteDatabase('kv-shell-wiped');
      del.onsuccess = resolve;
      del.onerror = () => reject(del.error);
    });
    // Preferences is empty this time, so the payment cannot come from there: the move itself must
    // have made the second copy, with no later write to do it.
    const reopened = shellStore('kv-shell-wiped', new FakePreferences({}));
    await reopened.open();
    expect(reopened.read('card_payments_outbox')).toEqual(outbox);
  });
});

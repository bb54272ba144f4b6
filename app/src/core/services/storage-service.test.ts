/*
 * Exercises the storage service over in-memory stores: the tokens go to a secure store, the
 * settings and the device id to a key-value store backed by a Map. A restart is played by building
 * a new service over the same Map or secure store, so what is passed to the second call decides
 * what can survive. Faults are set on the fakes to separate what stays in memory from what stays
 * stored. The last group lets two services share one secure store, as two pages would.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value';
import { MemorySecureStore } from '../platform/secure-store';
import { StorageService } from './storage-service';

/**
 * Hands back the stores along with the service, so a test can inspect them or pass them on for a
 * restart. The defaults are created anew on each call, so tests that pass nothing share nothing.
 */
async function fresh(disk = new Map<string, string>(), secure = new MemorySecureStore()) {
  const kv = new MemoryKeyValueStore(disk);
  return { storage: await StorageService.init(kv, secure), kv, secure, disk };
}

describe('StorageService', () => {
  it('reads the stored access token into memory at start', async () => {
    const secure = new MemorySecureStore();
    secure.values.set('access_token', 'A1');
    const { storage } = await fresh(new Map(), secure);
    expect(storage.accessToken).toBe('A1');
  });

  it('keeps the old renewal token when a save brings none', async () => {
    const { storage, secure } = await fresh();
    await storage.saveSession('x', 'r');
    await storage.saveSession('a');
    expect(secure.values.get('access_token')).toBe('a');
    expect(secure.values.get('refresh_token')).toBe('r');
    expect(await storage.refreshToken()).toBe('r');
  });

  it('changes the in-memory token before the secure store is touched', async () => {
    const { storage } = await fresh();
    // Not awaited: the new token must already be in memory when the call returns, so code that
    // reads it during the write does not get the old one.
    const saving = storage.saveSession('new', 'r');
    expect(storage.accessToken).toBe('new');
    await saving;
    const clearing = storage.clearSession();
    expect(storage.accessToken).toBeUndefined();
    await clearing;
    expect(await storage.refreshToken()).toBeUndefined();
  });

  it('treats a failing secure store as signed out, but passes on programming errors', async () => {
    const failing = new MemorySecureStore();
    failing.values.set('access_token', 'A1');
    failing.failReads = new Error('keystore unavailable');
    expect((await fresh(new Map(), failing)).storage.accessToken).toBeUndefined();

    const broken = new MemorySecureStore();
    // The kind of error decides the result: a plain Error counts as the store failing and is
    // absorbed, while a TypeError counts as a bug and must surface from init.
    broken.failReads = new TypeError('bug');
    await expect(fresh(new Map(), broken)).rejects.toThrow('bug');
  });

  it('saves both tokens as one write: a store failing part-way never keeps a new access token beside an old renewal token', async () => {
    const { storage, secure } = await fresh();
    await storage.saveSession('A1', 'R1');
    // Leaves room for one write. Saving the tokens separately would use it up on the first of them
    // and leave a mixed pair, such as A2 beside R1.
    secure.writesLeft = 1;
    await storage.saveSession('A2', 'R2');
    expect([secure.values.get('access_token'), secure.values.get('refresh_token')]).toEqual(['A2', 'R2']);
  });

  it('a refused save leaves the stored pair as it was and keeps the new pair in memory for the next renewal', async () => {
    const { storage, secure } = await fresh();
    await storage.saveSession('A1', 'R1');
    secure.failWrites = new Error('denied');
    await expect(storage.saveSession('A2', 'R2')).rejects.toThrow('denied');
    expect([secure.values.get('access_token'), secure.values.get('refresh_token')]).toEqual(['A1', 'R1']);
    expect(storage.accessToken).toBe('A2');
    // The secure store still holds R1, so this answer has to come from memory. Reading the store
    // here would hand the next renewal a token that has been replaced.
    expect(await storage.refreshToken()).toBe('R2');
  });

  it('a refused clear still signs out in memory, and the stored tokens go at the next start before anything is read', async () => {
    const disk = new Map<string, string>();
    const secure = new MemorySecureStore();
    const { storage } = await fresh(disk, secure);
    await storage.saveSession('A1', 'R1');
    secure.failWrites = new Error('denied');
    // Unlike a refused save, a refused clear resolves, so signing out completes although A1 and R1
    // are still in the secure store.
    await storage.clearSession();
    expect(storage.accessToken).toBeUndefined();
    expect(await storage.refreshToken()).toBeUndefined();

    // Still refused at the next start: nothing stored is believed.
    expect((await fresh(disk, secure)).storage.accessToken).toBeUndefined();
    secure.failWrites = undefined;
    // disk is passed along with the secure store because the latter was refusing writes and could
    // not itself record that a clear was due. With writes working again, this start can finish the
    // clear.
    const next = (await fresh(disk, secure)).storage;
    expect(next.accessToken).toBeUndefined();
    expect(secure.values.size).toBe(0);
    // A later sign-in is kept across a restart.
    await next.saveSession('A3', 'R3');
    // If the clear were still marked as due, this start would throw A3 away as well.
    expect((await fresh(disk, secure)).storage.accessToken).toBe('A3');
  });

  it('makes a device id of 32 lower-case hex digits once, and keeps it across restarts', async () => {
    const { storage, disk } = await fresh();
    const id = storage.deviceId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.deviceId).toBe(id);
    // Reading the id gives no promise to await, so one turn of the promise queue lets its write
    // reach the Map before the restart.
    await Promise.resolve();
    const again = await fresh(disk);
    expect(again.storage.deviceId).toBe(id);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['night', 'system'],
    [undefined, 'system'],
  ])('theme_mode %j reads as %s', async (stored, mode) => {
    const disk = new Map<string, string>();
    // Values are kept as JSON text, so dark is stored with its quotation marks. For undefined the
    // key is left out altogether, which tests the case of no stored value.
    if (stored !== undefined) disk.set('theme_mode', JSON.stringify(stored));
    expect((await fresh(disk)).storage.themeMode).toBe(mode);
  });

  it('gives the defaults when nothing is stored', async () => {
    const { storage } = await fresh();
    expect([storage.serverUrl, storage.lastPhone, storage.localeCode, storage.navigationApp]).toEqual(['', '', 'en', undefined]);
  });

  it('shows a new value at once, resolves once it is durable, and keeps settings across sign-out', async () => {
    const { storage, disk } = await fresh();
    const writing = storage.setServerUrl('http://host:8080/api/v1');
    expect(storage.serverUrl).toBe('http://host:8080/api/v1');
    await writing;
    expect(disk.get('server_url')).toBe('"http://host:8080/api/v1"');
    // The three writes overlap, so each must leave the others' values in place for the restart
    // below to find them all.
    await Promise.all([storage.setLastPhone('07700 900123'), storage.setThemeMode('dark'), storage.setNavigationApp('waze')]);
    await storage.clearSession();
    // Only disk is carried over; the secure store is a new one, so the settings cannot have come
    // from there.
    const restarted = (await fresh(disk)).storage;
    expect([restarted.serverUrl, restarted.lastPhone, restarted.themeMode, restarted.navigationApp]).toEqual([
      'http://host:8080/api/v1',
      '07700 900123',
      'dark',
      'waze',
    ]);
  });

  it('rejects a write that did not reach the disk', async () => {
    const { storage, kv, disk } = await fresh();
    kv.failNextWrite = new Error('disk full');
    // The setter must pass the store's failure on, or a caller awaiting it would take the number
    // for saved.
    await expect(storage.setLastPhone('07700 900123')).rejects.toThrow('disk full');
    expect(disk.has('last_phone')).toBe(false);
  });

  describe('a renewal beside another page on the same stores', () => {
    // Reads the pair inside the renewal callback, which is where a renewal would pick up the token
    // it sends.
    const held = async (storage: StorageService) => [storage.accessToken, await storage.refreshToken()];

    it('takes up the pair the other page stored since, and only that', async () => {
      const secure = new MemorySecureStore();
      const { storage: mine } = await fresh(new Map(), secure);
      await mine.saveSession('A1', 'R1');
      const { storage: theirs } = await fresh(new Map(), secure);
      // This writes to the shared secure store without telling the first service, which has A1 in
      // memory until whileRenewing takes up the newer pair.
      await theirs.saveSession('A2', 'R2');
      expect(await mine.whileRenewing(() => held(mine))).toEqual(['A2', 'R2']);
      // Nothing new since: its own later renewal stands.
      await mine.saveSession('A3', 'R3');
      expect(await mine.whileRenewing(() => held(mine))).toEqual(['A3', 'R3']);
    });

    it('keeps its own pair when its store refused the write, and takes up nothing once signed out', async () => {
      const { storage, secure } = await fresh();
      await storage.saveSession('A1', 'R1');
      secure.failWrites = new Error('denied');
      await storage.saveSession('A2', 'R2').catch(() => {});
      secure.failWrites = undefined;
      // The store still holds A1 and R1, older than the pair in memory. A mere difference between
      // store and memory must therefore not be taken for a newer pair from another page.
      expect(await storage.whileRenewing(() => held(storage))).toEqual(['A2', 'R2']);

      await storage.clearSession();
      // Written straight to the store, as if another page had signed in; a service that has signed
      // out must not slip into that session.
      secure.values.set('access_token', 'B1');
      secure.values.set('refresh_token', 'S1');
      expect(await storage.whileRenewing(() => held(storage))).toEqual([undefined, undefined]);
    });
  });
});

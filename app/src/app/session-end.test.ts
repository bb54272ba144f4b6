import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../core/platform/key-value';
import { MemorySecureStore } from '../core/platform/secure-store';
import { Registry } from '../core/registry/registry';
import { StorageService } from '../core/services/storage-service';
import { Nav } from '../core/utils/nav';
import { DriverSession } from '../features/driver/session/driver-session';
import { onUnauthorized } from './session-end';

const page = () => null;
let secure: MemorySecureStore;
let storage: StorageService;

beforeEach(async () => {
  Registry.reset();
  Nav.reset();
  Nav.configure([{ path: '/', page }, { path: '/login', page }, { path: '/home', page }, { path: '/settings', page }]);
  secure = new MemorySecureStore();
  secure.values.set('access_token', 'A');
  secure.values.set('refresh_token', 'R');
  storage = Registry.put(StorageService, await StorageService.init(new MemoryKeyValueStore(), secure), { permanent: true });
});

describe('onUnauthorized', () => {
  it('before anyone signed in, clears the tokens and shows sign-in alone', async () => {
    void Nav.toNamed('/home');
    void Nav.toNamed('/settings');
    onUnauthorized();
    await vi.dynamicImportSettled();
    expect(storage.accessToken).toBeUndefined();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
    await Promise.resolve();
    await Promise.resolve();
    expect(secure.values.size).toBe(0);
  });

  it('leaves the stack alone when sign-in is already showing', async () => {
    void Nav.toNamed('/login');
    const entry = Nav.current;
    onUnauthorized();
    await vi.dynamicImportSettled();
    expect(Nav.current).toBe(entry);
    expect(storage.accessToken).toBeUndefined();
  });

  it('hands over to the session sign-out, without waiting for it, once a session exists', async () => {
    const calls: unknown[] = [];
    const session = { signOut: (options: unknown) => (calls.push(options), new Promise<void>(() => {})) };
    Registry.put(DriverSession, session as unknown as DriverSession, { permanent: true });
    void Nav.toNamed('/home');
    onUnauthorized();
    await vi.dynamicImportSettled();
    expect(calls).toEqual([{ reason: 'Please sign in again', local: true }]);
    expect(storage.accessToken).toBe('A');
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { Env } from './app/config/env';
import { bootstrap } from './bootstrap';
import { ApiClient } from './core/network/api-client';
import { installPlatform, platform } from './core/platform';
import { MemoryKeyValueStore } from './core/platform/key-value';
import { MemorySecureStore } from './core/platform/secure-store';
import { Registry } from './core/registry/registry';
import { DeviceInfoService } from './core/services/device-info-service';
import { GpsService } from './core/services/gps-service';
import { StorageService } from './core/services/storage-service';
import { ThemeController } from './core/theme/theme-controller';
import { setLogSink } from './core/utils/log';
import { Nav } from './core/utils/nav';

const steps: string[] = [];
const lines: string[] = [];
const restoreLog = setLogSink((l) => lines.push(l));
afterAll(restoreLog);

/** Each recorded step takes a while, so a step that is not awaited shows up out of order. */
const slow = <T,>(name: string, value: T) => async () => {
  await new Promise((r) => setTimeout(r, 20));
  steps.push(name);
  return value;
};

const disk = new Map([['server_url', JSON.stringify('http://10.0.0.9:8080/api/v1')]]);
const kv = new MemoryKeyValueStore(disk);
const secure = new MemorySecureStore();
installPlatform({
  orientation: {
    lockPortrait: async () => {
      await slow('orientation', undefined)();
      throw new Error('lock refused');
    },
  },
  keyValue: { open: slow('storage', undefined), read: (k) => kv.read(k), write: (k, v) => kv.write(k, v), remove: (k) => kv.remove(k) },
  secureStore: secure,
  device: { model: slow('device', { manufacturer: 'Google', model: 'Pixel 8' }) },
  push: { ...platform.push, init: slow('push', undefined) },
});

describe('bootstrap', () => {
  it('runs the start-up steps in order and shows the splash, even when the phone refuses the portrait lock', async () => {
    // The memory store opens the shared disk; the recorder above only times the step.
    await kv.open();
    const root = document.createElement('div');
    document.body.appendChild(root);
    await bootstrap(root);

    expect(steps).toEqual(['orientation', 'storage', 'device', 'push']);
    expect(lines.some((l) => l.startsWith('Uncaught error: Error: lock refused\n'))).toBe(true);
    expect(Env.current.baseUrl).toBe('http://10.0.0.9:8080/api/v1');
    for (const type of [StorageService, DeviceInfoService, GpsService, ThemeController]) {
      expect(Registry.isRegistered(type), type.name).toBe(true);
    }
    // The HTTP client's code is a chunk of its own, in before the splash gives way.
    await expect.poll(() => Registry.isRegistered(ApiClient), { timeout: 10_000 }).toBe(true);
    expect(Registry.find(DeviceInfoService).deviceName).toBe('Google Pixel 8');
    expect(Nav.currentRoute).toBe('/');
    await expect.poll(() => root.querySelector('.splash')?.textContent).toContain('Orvik');
  });

  it('logs an error nothing caught, with its stack, and keeps running', async () => {
    const error = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'boom', cancelable: true }));
    expect(lines.find((l) => l.startsWith('Uncaught error: Error: boom\n'))).toContain(error.stack ?? '');
    window.dispatchEvent(new PromiseRejectionEvent('unhandledrejection', { promise: Promise.resolve(), reason: 'late', cancelable: true }));
    expect(lines).toContain('Uncaught error: late\n');
    // Still running: the splash decides after 1.2 s, with no token stored, for sign-in.
    // (The route table is a chunk of its own: a busy machine can take seconds to load it.)
    await expect.poll(() => Nav.currentRoute, { timeout: 10_000 }).toBe('/login');
    await expect.poll(() => location.hash).toBe('#/login');
  });
});

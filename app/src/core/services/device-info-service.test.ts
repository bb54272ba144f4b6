/*
 * Checks the client description with fake platform facilities in place of the phone's. The fakes
 * must be installed before `init` is called, since that is when the platform is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform';
import { setLogSink } from '../utils/log';
import { DeviceInfoService } from './device-info-service';

/**
 * Taken as the module loads, before a case installs its fakes, so the real facilities can be put
 * back after each one.
 */
const original = { device: platform.device, appInfo: platform.appInfo };
afterEach(() => installPlatform(original));

describe('DeviceInfoService', () => {
  it('names the phone by maker and model and describes the client in exactly four keys', async () => {
    installPlatform({
      device: { model: async () => ({ manufacturer: 'Google', model: 'Pixel 8' }) },
      appInfo: { version: async () => '1.4.2', servedFrom: () => undefined },
    });
    const info = await DeviceInfoService.init();
    expect(info.toJson()).toEqual({ client: 'driver_app', platform: 'android', app_version: '1.4.2', device_name: 'Google Pixel 8' });
  });

  it('gives "Unknown device" and logs why when the platform cannot tell', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    installPlatform({
      device: {
        // An async function that throws gives a rejected promise, which `init` has to survive.
        model: async () => {
          throw new Error('no device info');
        },
      },
    });
    const info = await DeviceInfoService.init();
    restore();
    expect(info.deviceName).toBe('Unknown device');
    // The logged text includes the error's own `Error:` prefix, because the error is turned into a
    // string whole.
    expect(lines).toEqual(['Device name unavailable: Error: no device info']);
  });
});

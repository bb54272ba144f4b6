/*
 * Runs push registration against two facilities: the browser's, whose start-up fails, and a fake
 * that hands out a token and keeps the refresh listener for the test to fire. A fake API client
 * records the requests and a log sink captures the failure lines. Each test installs its platform
 * and runs init before register, because register returns at once until init has set the static
 * availability flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClient, settle } from '../../features/driver/session/testing/session-fixture';
import type { ApiClient } from '../network/api-client';
import { installPlatform } from '../platform';
import { webPush, type PushFacility } from '../platform/push';
import { setLogSink } from '../utils/log';
import { PushService } from './push-service';

function logged(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setLogSink((l) => lines.push(l)) };
}

class FakePush implements PushFacility {
  refresh: ((t: string) => void) | undefined;
  tokenError: Error | undefined;
  init = async () => {};
  requestPermission = async () => {};
  token = async () => {
    if (this.tokenError) throw this.tokenError;
    return 'tok-1';
  };
  onTokenRefresh = (listener: (t: string) => void) => {
    this.refresh = listener;
    // Unsubscribing empties the single slot, so the service has to stop the old listener before
    // adding the new one. In the other order a second registration would leave no listener, and
    // tok-2 would not be sent.
    return () => (this.refresh = undefined);
  };
}

afterEach(() => {
  // The flag is static and outlives a test; left true, it would let a later register run without a
  // successful init.
  PushService.pushAvailable = false;
});

describe('on the web', () => {
  it('init says push is unavailable; register then sends and logs nothing', async () => {
    installPlatform({ push: webPush });
    const log = logged();
    await PushService.init();
    const client = new FakeClient();
    await PushService.register(client as unknown as ApiClient);
    log.restore();
    expect(PushService.pushAvailable).toBe(false);
    expect(log.lines).toEqual(['push: Firebase unavailable (Error: push messaging is not available in the browser)']);
    expect(client.calls).toEqual([]);
  });
});

describe('with push', () => {
  it('sends the token, and each refreshed token with the same PUT, once however often it registers', async () => {
    const push = new FakePush();
    installPlatform({ push });
    await PushService.init();
    const client = new FakeClient();
    await PushService.register(client as unknown as ApiClient);
    await PushService.register(client as unknown as ApiClient);
    push.refresh?.('tok-2');
    await settle();
    expect(client.calls).toEqual([
      { method: 'PUT', path: '/auth/push-token', body: { token: 'tok-1' } },
      { method: 'PUT', path: '/auth/push-token', body: { token: 'tok-1' } },
      { method: 'PUT', path: '/auth/push-token', body: { token: 'tok-2' } },
    ]);
  });

  it('a failing registration is only logged', async () => {
    const push = new FakePush();
    // The token is fetched before anything is sent, so this failure has to leave the client
    // without a call.
    push.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    installPlatform({ push });
    await PushService.init();
    const log = logged();
    const client = new FakeClient();
    await PushService.register(client as unknown as ApiClient);
    log.restore();
    expect(log.lines).toEqual(['push: register failed Error: SERVICE_NOT_AVAILABLE']);
    expect(client.calls).toEqual([]);
  });
});

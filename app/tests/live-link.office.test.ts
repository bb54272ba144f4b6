/*
 * Runs the app's realtime service over real sockets and checks that jobs created at the office
 * reach it as messages. One office serves the whole suite; before each test it is reset, a driver
 * logs in, and new storage, client and service are built around the tokens. Messages and log lines
 * collect in arrays that the tests poll, since connecting, dropping and reconnecting all happen in
 * the background.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startOffice, type RunningOffice } from '../../e2e/fixtures/start-office';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api';
import { Env } from '../src/app/config/env';
import { ApiClient } from '../src/core/network/api-client';
import { MemoryKeyValueStore } from '../src/core/platform/key-value';
import { MemorySecureStore } from '../src/core/platform/secure-store';
import { standardWebSocket } from '../src/core/platform/websocket';
import type { LiveMessage } from '../src/core/services/live-message';
import { RealtimeService } from '../src/core/services/realtime-service';
import { StorageService } from '../src/core/services/storage-service';
import { setLogSink } from '../src/core/utils/log';

// The live link against the real office, started in test mode on loopback.
let office: RunningOffice;
let env: Env;

async function login(): Promise<{ access_token: string; refresh_token: string }> {
  const res = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN }),
  });
  return ((await res.json()) as { data: { access_token: string; refresh_token: string } }).data;
}

/**
 * Polls every 20 ms and throws once the time is up, so a state that is never reached fails with an
 * error instead of hanging. The check runs before the clock is read, so a condition that already
 * holds returns at once.
 */
async function until(check: () => boolean, ms = 6_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

let storage: StorageService;
let service: RealtimeService;
let received: LiveMessage[];
let logs: string[];
let restoreLog: () => void;

beforeAll(async () => {
  office = await startOffice();
  env = Env.fromEnvironment(office.apiURL);
});
afterAll(async () => {
  await office.stop();
});

beforeEach(async () => {
  await office.api.reset();
  const tokens = await login();
  storage = await StorageService.init(new MemoryKeyValueStore(), new MemorySecureStore());
  await storage.saveSession(tokens.access_token, tokens.refresh_token);
  const client = new ApiClient(env, storage, () => {});
  service = new RealtimeService(storage, client, {
    sockets: standardWebSocket(WebSocket as never),
    socketUrl: () => env.socketUrl,
  });
  received = [];
  // Subscribed before any test connects, so no message can arrive ahead of the listener.
  service.messages.subscribe((m) => received.push(m));
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(async () => {
  // Disconnecting comes before the log sink is restored, so lines logged on the way down still
  // land in this test's list.
  await service.disconnect();
  restoreLog();
});

const dispatch = (ref: string) => office.api.createJob({ phone: DEMO_PHONE, ref });
/**
 * Messages of other types are dropped, so the tests can look for a job reference whatever else the
 * office sends.
 */
const refs = () => received.filter((m) => m.type === 'job').map((m) => (m.data as { ref?: string }).ref);

describe('live link against the office', () => {
  it('connects with the token, and after the office closes every socket a later job still arrives', async () => {
    service.connect();
    await until(() => service.connected);
    await dispatch('LIVE1');
    await until(() => refs().includes('LIVE1'));

    await office.api.closeSockets();
    // The drop has to be seen first. Without this wait the next one could pass on the old socket's
    // state, and the second job might be sent while no link is up.
    await until(() => !service.connected);
    await until(() => service.connected);
    await dispatch('LIVE2');
    await until(() => refs().includes('LIVE2'));
    // The reconnect has to work at the first attempt: one failed connect in between would leave a
    // line here.
    expect(logs.filter((l) => l.startsWith('socket: connect failed '))).toEqual([]);
  });

  it('after a refused socket asks /auth/me once, which renews the token, and the next attempt connects', async () => {
    const good = storage.accessToken!;
    // Only the access token is spoilt; the refresh token saved at login still works, which is what
    // makes the renewal possible.
    storage.accessToken = 'not-a-valid-token';
    // Empties the office's request record so that the counts below cover only what the service
    // does from here on.
    await office.api.clearRequests();
    service.connect();
    await until(() => logs.some((l) => l.startsWith('socket: connect failed ')));
    await until(() => service.connected, 8_000);

    // One call: refused with the stale token, renewed once, replayed with the new one.
    const me = await office.api.requests({ path: '/auth/me' });
    const refresh = await office.api.requests({ path: '/auth/refresh' });
    expect(me.map((r) => r.status)).toEqual([401, 200]);
    expect(refresh).toHaveLength(1);
    expect(storage.accessToken).not.toBe('not-a-valid-token');
    // Differing from the login token as well shows that a new token was issued, not the earlier
    // one put back.
    expect(storage.accessToken).not.toBe(good);
    expect(logs.join('\n')).not.toContain('not-a-valid-token');
    await dispatch('LIVE3');
    await until(() => refs().includes('LIVE3'));
  });

  it('disconnect closes the socket at the office and nothing reopens it', async () => {
    service.connect();
    await until(() => service.connected);
    expect((await office.api.driver(DEMO_PHONE)).sockets).toBe(1);
    await service.disconnect();
    // The office may notice the close a little after the client has finished, so its count is
    // polled rather than read once.
    await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).sockets, { timeout: 10_000 }).toBe(0);
  });
});

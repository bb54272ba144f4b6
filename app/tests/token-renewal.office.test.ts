/*
 * Checks that a driver stays signed in when a token renewal goes wrong on the phone's side, and is
 * signed out when an old renewal token comes too late. App calls pass through the relay, while the
 * login and the test controls go straight to the office and cannot be lost. Each test expires the
 * access token, makes a call that forces a renewal, then compares the call's outcome, the office's
 * record of renewals and the number of sign-outs.
 */
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOffice, type RunningOffice } from '../../e2e/fixtures/start-office';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api';
import { ApiClient } from '../src/core/network/api-client';
import { Json } from '../src/core/network/json';
import { MemoryKeyValueStore } from '../src/core/platform/key-value';
import { MemorySecureStore } from '../src/core/platform/secure-store';
import { StorageService } from '../src/core/services/storage-service';

// Token renewal with the app's own client against the real office, through a loopback relay
// that can lose the office's answer to a renewal after the office has acted on it.
let office: RunningOffice;
let relay: Server;
let relayUrl: string;
/** Renewal answers still to be lost on the way back to the app. */
let loseRenewalAnswers = 0;

beforeAll(async () => {
  office = await startOffice();
  const target = new URL(office.baseURL);
  relay = createServer((req, res) => {
    const out = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        // Only answers to the renewal path are dropped, and only while the counter is above zero,
        // so with a count of 1 the next renewal passes through normally.
        if (req.url === '/api/v1/auth/refresh' && loseRenewalAnswers > 0) {
          loseRenewalAnswers--;
          // The unread answer has to be drained, because 'end' does not fire until the body has
          // been consumed.
          answer.resume();
          // The office has renewed; the phone never hears of it.
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(out);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/api/v1`;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold the server open, and close() calls back only once
  // they have all ended.
  relay.closeAllConnections();
  await new Promise<void>((resolve) => relay.close(() => resolve()));
  await office.stop();
});

let storage: StorageService;
let secure: MemorySecureStore;
let client: ApiClient;
let signedOut: number;

beforeEach(async () => {
  await office.api.reset();
  loseRenewalAnswers = 0;
  secure = new MemorySecureStore();
  storage = await StorageService.init(new MemoryKeyValueStore(), secure);
  const res = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN, device_id: storage.deviceId, device_name: 'Test phone' }),
  });
  const tokens = ((await res.json()) as { data: { access_token: string; refresh_token: string } }).data;
  await storage.saveSession(tokens.access_token, tokens.refresh_token);
  signedOut = 0;
  // Short timeouts keep a lost answer from stalling a test. The last argument counts sign-outs, so
  // a test can tell a failed call from an ended session.
  client = new ApiClient({ baseUrl: relayUrl, connectTimeout: 2_000, receiveTimeout: 2_000 }, storage, () => {
    signedOut++;
  });
});

/** A call made with an access token the office has just expired: it needs a renewal. */
async function callNeedingRenewal(): Promise<boolean> {
  await office.api.tokens({ expire_now: true });
  return (await client.get('/driver/me', Json.map)).ok;
}

const renewals = async () => (await office.api.requests({ path: '/auth/refresh' })).map((r) => r.status);

describe('token renewal against the office', () => {
  it('a renewal whose answer was lost is asked for again and the session stays', async () => {
    loseRenewalAnswers = 1;
    // The call fails because the new tokens never arrived. The phone still holds the old renewal
    // token, which the next call has to present again.
    expect(await callNeedingRenewal()).toBe(false);
    expect(await client.get('/driver/me', Json.map)).toMatchObject({ ok: true });
    // Two successes: the office renewed at the lost attempt and accepted the same token once more
    // soon after.
    expect(await renewals()).toEqual([200, 200]);
    expect(signedOut).toBe(0);
  });

  it('a key store that refuses the renewed tokens keeps the session at the next renewal', async () => {
    const stored = secure.values.get('refresh_token');
    // The renewal itself succeeds and the call goes through; only saving the new token fails, so
    // the key store is left holding the one from before.
    secure.failWrites = new Error('keystore unavailable');
    expect(await callNeedingRenewal()).toBe(true);
    expect(secure.values.get('refresh_token')).toBe(stored);
    secure.failWrites = undefined;
    // Long past the grace: only the renewal token the office handed out last will do.
    await office.api.tokens({ age_renewals_seconds: 120 });
    // The key store still has the outdated token at this point, so this passes only if the app
    // presents the newer one it was given while writes were failing.
    expect(await callNeedingRenewal()).toBe(true);
    expect(signedOut).toBe(0);
    // With writes working again, the key store and the storage service have to agree on the token.
    expect(secure.values.get('refresh_token')).toBe(await storage.refreshToken());
  });

  it('a renewal token presented again after the grace ends the session', async () => {
    loseRenewalAnswers = 1;
    expect(await callNeedingRenewal()).toBe(false);
    // The lost renewal is made to look 31 seconds old, enough to put it past the grace, so the
    // test need not wait.
    await office.api.tokens({ age_renewals_seconds: 31 });
    expect(await client.get('/driver/me', Json.map)).toMatchObject({ ok: false });
    // The first renewal was granted though its answer was lost; the repeat is refused, and that
    // refusal leads to exactly one sign-out.
    expect(await renewals()).toEqual([200, 401]);
    expect(signedOut).toBe(1);
  });
});

/*
 * Drives the whole client against a loopback office to check how a 401 is handled: renewal of the
 * token, replay of the request, or the end of the session. Storage starts with the token `stale`
 * while the office accepts `fresh`, so a first signed-in call gets a 401 and sets the renewal
 * going. Tests vary the renewal answer, the handler or the stored session, then check the requests
 * the server recorded, the tokens left in storage or the count of sign-out callbacks.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UnauthorizedFailure, type Failure } from '../../error/failure';
import { MemoryKeyValueStore } from '../../platform/key-value';
import { MemorySecureStore } from '../../platform/secure-store';
import { StorageService } from '../../services/storage-service';
import type { Result } from '../../utils/result';
import { ApiClient } from '../api-client';
import { Json } from '../json';
import { LoopbackServer, reply, until, type Received } from '../testing/loopback-server';

/**
 * A small office: answers the bearer of `valid` and 401s everyone else; the renewal
 * is answered by `refresh`, and may be held back by `refreshDelay` milliseconds.
 */
let server: LoopbackServer;
let valid: string;
let refresh: (req: Received, res: ServerResponse) => void;
let refreshDelay: number;
let storage: StorageService;
/**
 * Kept apart from `storage` so that a test can remove a stored value without going through the
 * service.
 */
let secure: MemorySecureStore;
/**
 * Counts calls of the `onUnauthorized` callback, by which the client reports that the session is
 * over.
 */
let signedOut: number;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.received.length = 0;
  valid = 'fresh';
  refreshDelay = 0;
  refresh = (_req, res) => reply(res, 200, { data: { access_token: 'fresh', refresh_token: 'r2' } });
  // The handler reads `valid`, `refresh` and `refreshDelay` while answering, so a test can change
  // them after this setup.
  server.handler = (req, res) => {
    if (req.url === '/api/v1/auth/refresh') {
      setTimeout(() => refresh(req, res), refreshDelay);
    } else if (req.headers.authorization === `Bearer ${valid}`) {
      reply(res, 200, { data: { path: req.url } });
    } else {
      reply(res, 401, { message: 'Token expired', code: 'token_expired' });
    }
  };
  secure = new MemorySecureStore();
  // The locale is seeded as JSON text, quotes included; the language header checked below goes out
  // without them.
  storage = await StorageService.init(new MemoryKeyValueStore(new Map([['locale', '"en-GB"']])), secure);
  await storage.saveSession('stale', 'r1');
  signedOut = 0;
});

/**
 * Takes whatever `storage` holds at the time, so a test that replaces the storage must do so
 * before calling this.
 */
function client(): ApiClient {
  return new ApiClient({ baseUrl: server.baseUrl, connectTimeout: 2_000, receiveTimeout: 2_000 }, storage, () => {
    signedOut += 1;
  });
}

function failureOf<T>(result: Result<T>): Failure {
  if (result.ok) throw new Error(`expected a failure, got ${JSON.stringify(result.value)}`);
  return result.failure;
}

const expired = new UnauthorizedFailure('Token expired', 401, 'token_expired');

describe('AuthInterceptor headers', () => {
  it('sends the bearer only while a token is held, and the language always', async () => {
    const api = client();
    await api.get('/driver/me', Json.map);
    await storage.clearSession();
    await api.get('/driver/me', Json.map);
    await api.post('/auth/login', { phone: '1', pin: '2' }, Json.map, { options: { skipAuth: true } });
    // Three calls make five requests: the first is refused, renews and is replayed, which gives
    // the first three rows. The renewal itself carries no bearer.
    const headers = server.received.map((r) => [r.url, r.headers.authorization, r.headers['accept-language']]);
    expect(headers).toEqual([
      ['/api/v1/driver/me', 'Bearer stale', 'en-GB'],
      ['/api/v1/auth/refresh', undefined, 'en-GB'],
      ['/api/v1/driver/me', 'Bearer fresh', 'en-GB'],
      ['/api/v1/driver/me', undefined, 'en-GB'],
      ['/api/v1/auth/login', undefined, 'en-GB'],
    ]);
  });
});

describe('AuthInterceptor renewal', () => {
  it('renews once for three 401s together and replays all three with the new token', async () => {
    // Holds the renewal open for 100 ms so that all three 401s can arrive while it is still
    // running.
    refreshDelay = 100;
    const api = client();
    const results = await Promise.all(['/a', '/b', '/c'].map((p) => api.get(`/driver${p}`, Json.map)));
    expect(results.map((r) => r.ok && r.value.path)).toEqual(['/api/v1/driver/a', '/api/v1/driver/b', '/api/v1/driver/c']);
    const renewals = server.to('/auth/refresh');
    expect(renewals).toHaveLength(1);
    expect(JSON.parse(renewals[0]?.body ?? '')).toEqual({ refresh_token: 'r1', device_id: storage.deviceId });
    const replays = server.received.filter((r) => r.headers.authorization === 'Bearer fresh');
    // Sorted because the order in which the replays arrive is not fixed.
    expect(replays.map((r) => r.url).sort()).toEqual(['/api/v1/driver/a', '/api/v1/driver/b', '/api/v1/driver/c']);
    expect(storage.accessToken).toBe('fresh');
    expect(await storage.refreshToken()).toBe('r2');
    expect(signedOut).toBe(0);
  });

  it('replays a request that left with an old token with the current one, without renewing', async () => {
    const api = client();
    let answerLater: () => void = () => {};
    server.handler = (req, res) => {
      if (req.headers.authorization === 'Bearer stale') answerLater = () => reply(res, 401, { message: 'Token expired' });
      else reply(res, 200, { data: { path: req.url } });
    };
    const pending = api.get('/driver/jobs', Json.map);
    // The request must have left with `stale` before the new token is saved; otherwise it would go
    // out with the new one and never meet a 401.
    await until(() => server.received.length === 1);
    await storage.saveSession('renewed-elsewhere');
    answerLater();
    expect(await pending).toMatchObject({ ok: true, value: { path: '/api/v1/driver/jobs' } });
    expect(server.to('/auth/refresh')).toHaveLength(0);
    expect(server.received[1]?.headers.authorization).toBe('Bearer renewed-elsewhere');
  });

  // A replay's 401 is passed on, also when it comes back through a retry of the replay.
  it.each<[string, number[]]>([
    ['401', [401]],
    ['503, then 401 on its retry', [503, 401]],
  ])('passes on a replay answered %s without a second renewal or a sign-out', async (_name, replayAnswers) => {
    // Answers are used up in order. For `[503, 401]` the queue is 401 for the original, 503 for
    // its replay and 401 for the retry of that replay, so three job requests in all. A request
    // beyond these would get a 500.
    const answers = [401, ...replayAnswers];
    server.handler = (req, res) => {
      if (req.url === '/api/v1/auth/refresh') refresh(req, res);
      else reply(res, answers.shift() ?? 500, { message: 'Token expired', code: 'token_expired' });
    };
    const result = await client().get('/driver/jobs', Json.map);
    expect(failureOf(result).equals(expired)).toBe(true);
    expect(server.to('/auth/refresh')).toHaveLength(1);
    expect(server.to('/driver/jobs')).toHaveLength(1 + replayAnswers.length);
    expect(signedOut).toBe(0);
  });

  it('ends the session without a renewal call when no renewal token is stored', async () => {
    // Deleted beneath the service, which is then rebuilt on the same secure store so that it
    // starts without a renewal token.
    secure.values.delete('refresh_token');
    storage = await StorageService.init(new MemoryKeyValueStore(), secure);
    const result = await client().get('/driver/jobs', Json.map);
    expect(failureOf(result).equals(expired)).toBe(true);
    expect(server.to('/auth/refresh')).toHaveLength(0);
    expect(signedOut).toBe(1);
  });

  // [renewal answer, call succeeds, sign-outs, access token after, renewal token after]
  it.each<[string, (res: ServerResponse) => void, boolean, number, string, string]>([
    ['a token without a renewal token keeps the old one', (res) => reply(res, 200, { data: { access_token: 'fresh' } }), true, 0, 'fresh', 'r1'],
    ['401 ends the session', (res) => reply(res, 401, { message: 'Refresh token revoked' }), false, 1, 'stale', 'r1'],
    ['400 ends the session', (res) => reply(res, 400, { message: 'Bad refresh token' }), false, 1, 'stale', 'r1'],
    ['no access token ends the session', (res) => reply(res, 200, { data: { refresh_token: 'r9' } }), false, 1, 'stale', 'r1'],
    ['503 keeps the session', (res) => reply(res, 503, { message: 'Down' }), false, 0, 'stale', 'r1'],
    ['a dropped connection keeps the session', (res) => res.socket?.destroy(), false, 0, 'stale', 'r1'],
    // Malformed success answers decide nothing: a captive portal must not sign a driver out.
    ['an HTML page keeps the session', (res) => reply(res, 200, '<html>Sign in to Wi-Fi</html>', 'text/html'), false, 0, 'stale', 'r1'],
    ['a "data" array keeps the session', (res) => reply(res, 200, { data: [{ access_token: 'x' }] }), false, 0, 'stale', 'r1'],
  ])('renewal answered with %s', async (_name, answer, succeeds, signOuts, access, renewal) => {
    refresh = (_req, res) => answer(res);
    const result = await client().get('/driver/jobs', Json.map);
    // When the renewal fails, the caller gets the original 401 and not the answer to the renewal,
    // whichever way that went wrong.
    if (succeeds) expect(result.ok).toBe(true);
    else expect(failureOf(result).equals(expired)).toBe(true);
    expect(signedOut).toBe(signOuts);
    // One even for the 503 and the dropped connection: renewals go through the plain transport,
    // which has no retry interceptor.
    expect(server.to('/auth/refresh')).toHaveLength(1);
    // After a sign-out the old tokens are still there (`stale`, `r1`): the callback here only
    // counts, and the interceptor does not clear the storage itself.
    expect(storage.accessToken).toBe(access);
    expect(await storage.refreshToken()).toBe(renewal);
  });

  it('ends the session when it was cleared while the request was out', async () => {
    const api = client();
    let answerLater: () => void = () => {};
    server.handler = (_req, res) => {
      answerLater = () => reply(res, 401, { message: 'Token expired', code: 'token_expired' });
    };
    const pending = api.get('/driver/jobs', Json.map);
    await until(() => server.received.length === 1);
    // Cleared only after the request has left with its token, so the 401 comes back to an empty
    // session.
    await storage.clearSession();
    answerLater();
    expect(failureOf(await pending).equals(expired)).toBe(true);
    expect(server.to('/auth/refresh')).toHaveLength(0);
    expect(signedOut).toBe(1);
  });
});

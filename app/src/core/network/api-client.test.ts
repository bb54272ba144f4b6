/*
 * Runs `ApiClient` against an HTTP server on the loopback address, so that transport,
 * interceptors, decoding and failure mapping are tested together. Each test sets up its office,
 * usually through `server.handler`, makes a call, and checks the outcome, often along with what
 * the server recorded in `received`. One server serves the whole run, while the record is emptied
 * and the storage rebuilt before each test. The handler is not reset, so a test that relies on an
 * answer must set its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NetworkFailure,
  ServerFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  ValidationFailure,
  CancelledFailure,
  type Failure,
} from '../error/failure';
import { MemoryKeyValueStore } from '../platform/key-value';
import { MemorySecureStore } from '../platform/secure-store';
import { StorageService } from '../services/storage-service';
import type { Result } from '../utils/result';
import { ApiClient, type ClientEnv } from './api-client';
import { Json } from './json';
import { closedPort, LoopbackServer, reply } from './testing/loopback-server';

let server: LoopbackServer;
let storage: StorageService;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place, because the counts in the tests below include whatever the shared server has
  // recorded so far.
  server.received.length = 0;
  storage = await StorageService.init(new MemoryKeyValueStore(), new MemorySecureStore());
});

/**
 * Overrides come last in the spread, so a test can shorten the time-outs and keep the rest. The
 * sign-out callback does nothing here.
 */
function client(env: Partial<ClientEnv> = {}): ApiClient {
  return new ApiClient({ baseUrl: server.baseUrl, connectTimeout: 15_000, receiveTimeout: 20_000, ...env }, storage, () => {});
}

/**
 * Narrows a result to its failure. An unexpected success throws with the value in the message, so
 * the test report shows what came back instead.
 */
function failureOf<T>(result: Result<T>): Failure {
  if (result.ok) throw new Error(`expected a failure, got ${JSON.stringify(result.value)}`);
  return result.failure;
}

type Call = 'map' | 'list' | 'body';
const readers: Record<Call, (body: unknown) => unknown> = { map: Json.map, list: Json.list, body: (b) => b };

describe('ApiClient decodes answers and maps failures', () => {
  // POST, so error statuses are not retried and each row is one exchange.
  it.each<[string, number, string, string, Call, Failure | { value: unknown }]>([
    ['500 with an "error" object', 500, 'application/json', '{"error":{"message":"Database down"}}', 'body', new ServerFailure('Database down', 500)],
    ['500 with an HTML body', 500, 'text/html', '<html><body>Bad gateway</body></html>', 'body', new ServerFailure('Something went wrong', 500)],
    ['500 whose JSON is unreadable', 500, 'application/json', '<html>', 'body', new ServerFailure('Something went wrong', 500)],
    ['400 as 422', 400, 'application/json', '{"message":"Check the phone","code":"invalid_input"}', 'body', new ValidationFailure('Check the phone', 422, 'invalid_input', {})],
    [
      '422 with field errors',
      422,
      'application/json',
      '{"message":"Fix these","code":"invalid_input","errors":{"phone":["too short","digits only"],"pin":"required","n":5}}',
      'body',
      new ValidationFailure('Fix these', 422, 'invalid_input', { phone: ['too short', 'digits only'], pin: ['required'], n: ['5'] }),
    ],
    ['422 whose "errors" is a list', 422, 'application/json', '{"message":"No","errors":["a","b"]}', 'body', new ValidationFailure('No', 422, undefined, {})],
    ['a numeric "message" hides a text "error"', 500, 'application/json', '{"message":0,"error":"text"}', 'body', new ServerFailure('Something went wrong', 500)],
    ['a null "message" lets "error" speak', 409, 'application/json', '{"message":null,"error":"Taken","code":7}', 'body', new ServerFailure('Taken', 409)],
    ['200 array read as an object', 200, 'application/json', '[{"id":"J1"}]', 'map', new ServerFailure('Unexpected response shape: expected a JSON object, got an array')],
    ['200 object without "data" read as a list', 200, 'application/json', '{"items":[]}', 'list', new ServerFailure('Unexpected response shape: expected a JSON array, got nothing')],
    ['200 list holding a non-object', 200, 'application/json', '{"data":[{"id":"a"},3]}', 'list', new ServerFailure('Unexpected response shape: expected a JSON object at [1], got a number')],
    ['200 unreadable JSON', 200, 'application/json; charset=utf-8', '{"data":', 'body', new ServerFailure('Invalid response: ')],
    ['"data" object unwrapped', 200, 'application/json', '{"data":{"id":"J1"}}', 'map', { value: { id: 'J1' } }],
    ['"data" array leaves the object', 200, 'application/json', '{"data":[1],"n":2}', 'map', { value: { data: [1], n: 2 } }],
    ['enveloped list', 200, 'application/json', '{"data":[{"id":"a"}]}', 'list', { value: [{ id: 'a' }] }],
    ['bare list', 200, 'application/vnd.api+json', '[{"id":"a"}]', 'list', { value: [{ id: 'a' }] }],
    ['text stays text', 200, 'text/plain', 'hello', 'body', { value: 'hello' }],
    ['empty body is nothing', 204, 'application/json', '', 'body', { value: undefined }],
  ])('%s', async (_name, status, contentType, text, call, expected) => {
    server.handler = (_req, res) => res.writeHead(status, { 'Content-Type': contentType }).end(text);
    const result = await client().post('/thing', {}, readers[call]);
    // Rows that expect success hold a plain object with `value`; failures have no such member, so
    // its presence picks the branch.
    if ('value' in expected) {
      expect(result).toMatchObject({ ok: true, value: expected.value });
      return;
    }
    const failure = failureOf(result);
    // The unreadable-JSON row can give only the prefix, since the rest is the JSON parser's own
    // text and differs between engines. Both messages are tested, so another row that ends up with
    // this failure still goes to the strict comparison.
    if (failure.message.startsWith('Invalid response: ') && expected.message === 'Invalid response: ') {
      // The parser's own words follow the prefix.
      expect(failure.equals(new ServerFailure(failure.message))).toBe(true);
      expect(failure.message.length).toBeGreaterThan(expected.message.length);
    } else {
      // `equals` covers kind, message, status, code and field errors. The second argument prints
      // both sides through `toString` when they differ.
      expect(failure.equals(expected), `${failure} vs ${expected}`).toBe(true);
    }
    // Only failure rows get here, as success rows have returned above: one request means that even
    // a 500 was not retried.
    expect(server.received).toHaveLength(1);
  });

  // Read in one go up to 64 KiB of stated length, piece by piece above it or without one.
  it.each([
    ['small, of a stated length', 10, true],
    ['large, of a stated length', 20_000, true],
    ['small, without a stated length', 10, false],
  ])('reads a %s body whole, its multi-byte text intact', async (_name, count, stated) => {
    // Ten items make 410 bytes of JSON, and 20,000 make over 800,000, so the rows fall on both
    // sides of the 64 KiB limit. The place text mixes characters of one, two and three bytes.
    const items = Array.from({ length: count }, (_, i) => ({ id: `J${i}`, place: 'Café £5 – ✓' }));
    const text = JSON.stringify({ data: items });
    server.handler = (_req, res) => {
      // `Content-Length` counts bytes, so `text.length` would be too small here. Without the
      // header Node sends the body in chunked form.
      res.writeHead(200, { 'Content-Type': 'application/json', ...(stated ? { 'Content-Length': Buffer.byteLength(text) } : {}) });
      // In pieces, so a reader that keeps only the first or splits a character shows.
      const bytes = Buffer.from(text);
      // These seven bytes are `{"data"`, which is not JSON by itself; the pause before the rest
      // makes it likely that they arrive as a piece of their own.
      res.write(bytes.subarray(0, 7));
      setTimeout(() => res.end(bytes.subarray(7)), 20);
    };
    const result = await client().post('/thing', {}, readers.list);
    expect(result).toMatchObject({ ok: true, value: items });
  });

  it('gives a 401 on a sign-in call as UnauthorizedFailure with the office words, without renewing', async () => {
    // With a session held, the missing `Authorization` header checked below is due to `skipAuth`
    // and not to a lack of token, and a renewal would have had a token to use.
    await storage.saveSession('held', 'r1');
    server.handler = (_req, res) => reply(res, 401, { message: 'Wrong phone or PIN', code: 'bad_credentials' });
    const result = await client().post('/auth/login', { phone: '07700900000', pin: '1234' }, readers.body, { options: { skipAuth: true } });
    expect(failureOf(result).equals(new UnauthorizedFailure('Wrong phone or PIN', 401, 'bad_credentials'))).toBe(true);
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a range error', new RangeError('index 9')],
    // Reading a member of undefined: a bug in the app, not bad data from the office.
    ['a TypeError that no reader raised', new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])('lets a slip in the reader (%s) reach the caller', async (_name, slip) => {
    server.handler = (_req, res) => reply(res, 200, { data: {} });
    // `toBe` asks for the very same error object: `send` must rethrow it as it came, not wrap it
    // or turn it into a `Result`.
    await expect(
      client().get('/thing', () => {
        throw slip;
      }),
    ).rejects.toBe(slip);
  });
});

describe('ApiClient requests', () => {
  it('sends JSON with the fixed headers, the query and the base address', async () => {
    server.handler = (_req, res) => reply(res, 200, { data: { ok: true } });
    const api = client();
    await api.get('/driver/history', Json.map, { query: { from: '2026-01-01', page: 2, q: 'a b&c' } });
    await api.put('/driver/push-token', { token: 'tok' }, () => null);
    const [get, put] = server.received;
    // A space goes out as `+` and `&` as `%26`; unescaped, the `&` would end `q` after `a b` and
    // start a new parameter `c`.
    expect(get?.url).toBe('/api/v1/driver/history?from=2026-01-01&page=2&q=a+b%26c');
    expect(get?.headers.accept).toBe('application/json');
    expect(get?.headers['content-type']).toBeUndefined();
    expect(put?.method).toBe('PUT');
    expect(put?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(put?.body ?? '')).toEqual({ token: 'tok' });
  });

  it('sends to the new address after setBaseUrl', async () => {
    const other = await LoopbackServer.start();
    try {
      other.handler = (_req, res) => reply(res, 200, { data: { from: 'other' } });
      const api = client();
      api.setBaseUrl(other.baseUrl);
      expect(await api.get('/x', Json.map)).toMatchObject({ value: { from: 'other' } });
      expect(server.received).toHaveLength(0);
      // The plain transport holds its own copy of the options and carries renewals and replays;
      // left behind, it would send those to the old address.
      expect(api.plainTransport.options.baseUrl).toBe(other.baseUrl);
    } finally {
      await other.close();
    }
  });

  it('fails a POST at once with "No internet connection" when the office is unreachable', async () => {
    const started = performance.now();
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1`, connectTimeout: 15_000, receiveTimeout: 20_000 }, storage, () => {});
    const result = await api.post('/driver/shift/start', {}, readers.body);
    expect(failureOf(result).equals(new NetworkFailure('No internet connection'))).toBe(true);
    // Far below the 15-second connect time-out set above, so waiting for that limit would fail the
    // test.
    expect(performance.now() - started).toBeLessThan(300);
  });

  it('retries a GET whose connection drops, then gives "No internet connection"', async () => {
    server.handler = (_req, res) => res.socket?.destroy();
    const result = await client().get('/driver/jobs', Json.list);
    expect(failureOf(result).equals(new NetworkFailure('No internet connection'))).toBe(true);
    // The first try and two retries, matching the 2 given to `RetryInterceptor`.
    expect(server.received).toHaveLength(3);
  });

  it('times out on an office that accepts and never answers', async () => {
    server.handler = () => {};
    const started = performance.now();
    const result = await client({ connectTimeout: 100, receiveTimeout: 150 }).post('/driver/panic', {}, readers.body);
    const took = performance.now() - started;
    expect(failureOf(result).equals(new TimeoutFailure('The request timed out'))).toBe(true);
    // The two limits add up to 100 + 150 = 250 ms, less 10 ms of slack for timers. Giving up after
    // either limit alone would normally come in under 240.
    expect(took).toBeGreaterThanOrEqual(240);
    expect(took).toBeLessThan(1500);
  });

  // Read piece by piece, or in one go when the answer states a small length.
  it.each([
    ['without a stated length', {}],
    ['of a stated small length', { 'Content-Length': '100' }],
  ])('times out when the body stops coming after the headers, %s', async (_, length) => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...length });
      // These 8 bytes are all that ever comes and the response is never ended, so the body stays
      // incomplete with or without the stated 100.
      res.write('{"data":');
    };
    const result = await client({ connectTimeout: 100, receiveTimeout: 150 }).post('/x', {}, readers.body);
    expect(failureOf(result).equals(new TimeoutFailure('The request timed out'))).toBe(true);
  });

  it('gives "Request cancelled" when the caller aborts, without retrying', async () => {
    server.handler = () => {};
    const abort = new AbortController();
    const pending = client().get('/driver/jobs', Json.list, { signal: abort.signal });
    // The 50 ms let the request reach the server first, so that a call already in flight is
    // cancelled and the count below is one.
    setTimeout(() => abort.abort(), 50);
    expect(failureOf(await pending).equals(new CancelledFailure('Request cancelled'))).toBe(true);
    // GETs are retried when a connection drops, so a second request here would mean the abort was
    // taken for a network error.
    expect(server.received).toHaveLength(1);
  });
});

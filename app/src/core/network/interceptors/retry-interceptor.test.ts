/*
 * Checks the retry rules twice: through an ApiClient talking HTTP to a loopback server, and by
 * asking shouldRetry directly about error kinds that are hard to provoke over a socket. The server
 * is shared by the whole run, while its record and the storage start anew before each test. A wire
 * test first scripts the statuses, then makes calls and judges them by what the server recorded:
 * how many requests, when, and with which header.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerFailure, type Failure } from '../../error/failure';
import { MemoryKeyValueStore } from '../../platform/key-value';
import { MemorySecureStore } from '../../platform/secure-store';
import { StorageService } from '../../services/storage-service';
import type { Result } from '../../utils/result';
import { ApiClient } from '../api-client';
import type { HttpMethod } from '../http-request';
import { LoopbackServer, reply, until } from '../testing/loopback-server';
import { Transport } from '../transport';
import { TransportError, type TransportErrorKind } from '../transport-error';
import { RetryInterceptor } from './retry-interceptor';

let server: LoopbackServer;
let storage: StorageService;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The array is readonly on the server, so it is emptied in place; leftovers would upset the
  // counts and positions the tests rely on.
  server.received.length = 0;
  storage = await StorageService.init(new MemoryKeyValueStore(), new MemorySecureStore());
});

function client(): ApiClient {
  // Reads `storage` when called, so it has to run inside a test, after beforeEach has filled it.
  return new ApiClient({ baseUrl: server.baseUrl, connectTimeout: 2_000, receiveTimeout: 2_000 }, storage, () => {});
}

function failureOf<T>(result: Result<T>): Failure {
  if (result.ok) throw new Error('expected a failure');
  return result.failure;
}

/** Answers the given statuses in turn, the last one from then on. */
function answerInTurn(...statuses: number[]): void {
  let i = 0;
  server.handler = (_req, res) => {
    // With 503, 503, 200 the requests get index 0, 1, 2, and a fourth would get 2 again. An empty
    // list gives index -1, hence the 500.
    const status = statuses[Math.min(i, statuses.length - 1)] ?? 500;
    i += 1;
    reply(res, status, status < 300 ? { data: { try: i } } : { message: `Status ${status}` });
  };
}

describe('RetryInterceptor over the wire', () => {
  it('gets through 503, 503, 200 after pauses of about 400 and 800 ms, with the token header set afresh', async () => {
    await storage.saveSession('one');
    answerInTurn(503, 503, 200);
    const pending = client().get('/driver/jobs', (b) => b);
    // Each session change waits until the server has seen a request, so it falls into the pause
    // before the next try: "two" is stored within the first 400 ms, and the session is cleared
    // within the following 800 ms.
    await until(() => server.received.length === 1);
    await storage.saveSession('two');
    await until(() => server.received.length === 2);
    await storage.clearSession();
    expect(await pending).toMatchObject({ ok: true, value: { data: { try: 3 } } });
    const [first, second, third] = server.received.map((r) => r.at);
    const pauses = [second! - first!, third! - second!];
    // The lower bounds sit 10 ms under the nominal 400 and 800 ms, as arrival times on the server
    // vary a little; the upper bounds still tell the two pauses apart.
    expect(pauses[0]).toBeGreaterThanOrEqual(390);
    expect(pauses[0]).toBeLessThan(700);
    expect(pauses[1]).toBeGreaterThanOrEqual(790);
    expect(pauses[1]).toBeLessThan(1200);
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer one', 'Bearer two', undefined]);
  });

  // [method, statuses, tries made, failure]
  it.each<[HttpMethod, number[], number, Failure]>([
    ['GET', [501], 1, new ServerFailure('Status 501', 501)],
    ['GET', [404], 1, new ServerFailure('Status 404', 404)],
    ['POST', [503], 1, new ServerFailure('Status 503', 503)],
    ['PUT', [500, 502, 504], 3, new ServerFailure('Status 504', 504)],
  ])('%s answered %j is tried %i time(s) and fails with the last answer', async (method, statuses, tries, failure) => {
    answerInTurn(...statuses);
    const api = client();
    const result = method === 'GET' ? await api.get('/x', (b) => b) : method === 'POST' ? await api.post('/x', {}, (b) => b) : await api.put('/x', {}, (b) => b);
    // The second argument is the text shown when the check fails, since a bare true/false would
    // not tell which failure came.
    expect(failureOf(result).equals(failure), String(failureOf(result))).toBe(true);
    // PUT makes 3 tries: the first and the default two retries, so 504 is the answer that counts.
    expect(server.received).toHaveLength(tries);
  });
});

describe('RetryInterceptor.shouldRetry', () => {
  // Nothing is sent here: shouldRetry reads only the error's method, kind and status.
  const retry = new RetryInterceptor(new Transport({ baseUrl: '', connectTimeout: 1, receiveTimeout: 1 }));
  function error(method: HttpMethod, kind: TransportErrorKind, status?: number): TransportError {
    const request = { method, path: '/x', headers: {}, extra: {} };
    const response = status === undefined ? undefined : { status, headers: {}, body: undefined, request };
    return new TransportError(kind, request, '', response);
  }

  // 599 and 499 lie on either side of the limit at 500; the exception for 501 is covered over the
  // wire above.
  it.each<[HttpMethod, TransportErrorKind, number | undefined, boolean]>([
    ['PUT', 'connectionTimeout', undefined, true],
    ['DELETE', 'receiveTimeout', undefined, true],
    ['HEAD', 'connectionError', undefined, true],
    ['OPTIONS', 'badResponse', 599, true],
    ['POST', 'connectionTimeout', undefined, false],
    ['PATCH', 'connectionError', undefined, false],
    ['GET', 'sendTimeout', undefined, false],
    ['GET', 'badCertificate', undefined, false],
    ['GET', 'cancel', undefined, false],
    ['GET', 'unknown', undefined, false],
    ['GET', 'badResponse', 499, false],
  ])('%s with %s %s: %s', (method, kind, status, expected) => {
    expect(retry.shouldRetry(error(method, kind, status))).toBe(expected);
  });
});

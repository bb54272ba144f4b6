// Bad input, unknown paths, faults and origins: the office answers in its envelope and keeps going.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, startHarness } from './harness.js';

/**
 * Nothing resets this office between tests, so jobs, files and push tokens stay. A planned fault
 * has to be used up by the test that plans it, or it would strike a later one.
 */
let h: Harness;
let token: string;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'office-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
  h = await startHarness({ appDir, corsOrigins: ['http://allowed.test'] });
  token = (await h.login()).access;
});
afterAll(() => h.close());

describe('bad input', () => {
  // The raw text is sent as it stands. In the error keys, `body` has two meanings: for broken JSON
  // and for an array it is the request body as a whole, while in the last row it is the message's
  // own missing field. Numbers given as text are refused, not converted.
  it.each([
    ['a body that is not JSON', '/driver/shift/location', '{"lat": 5', 'body'],
    ['a JSON array', '/driver/shift/location', '[1,2]', 'body'],
    ['numbers as text', '/driver/shift/location', '{"lat":"51.8","lng":-0.4}', 'lat'],
    ['SQL in a field', '/driver/shift/state', `{"state":"available'; DROP TABLE drivers; --"}`, 'state'],
    ['a missing field', '/driver/messages', '{}', 'body'],
  ])('%s answers 400 invalid_input with field errors', async (_w, path, raw, field) => {
    const r = await h.call('POST', `/api/v1${path}`, { raw, token });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid_input');
    expect(typeof r.body.message).toBe('string');
    expect(Object.keys(r.body.errors)).toContain(field);
    // Matches the shape of a stack frame, such as "at run (server.ts:12", so no trace may leak
    // into the answer.
    expect(JSON.stringify(r.body)).not.toMatch(/at .+\.(ts|js):\d+/);
  });

  it('a failure inside the office answers 500 in the envelope, telling nothing of its cause', async () => {
    // `fail` makes the request break inside the office, unlike `status`, which plans an answer.
    // That is why the code below is `server_error` and not `injected_fault`. The fault strikes
    // once; the same path answers 200 two tests later.
    await h.test('POST', '/faults', { method: 'GET', path: '/driver/me', fail: true });
    const r = await h.api('GET', '/driver/me', token);
    expect(r.status).toBe(500);
    // An exact match, so any added detail about the cause would fail the test.
    expect(r.body).toEqual({ message: 'Something went wrong at the office', code: 'server_error' });
  });

  it('a second test job with a reference already used is refused, not a failure', async () => {
    await h.test('POST', '/jobs', { ref: 'DUP1' });
    const r = await h.test('POST', '/jobs', { ref: 'DUP1' });
    expect(r.status).toBe(409);
    expect(r.body.code).toBe('duplicate_ref');
  });

  it('the database is unharmed and the office keeps answering', async () => {
    // Reads the table directly, after the row above that sent SQL in a field. A count of 5 shows
    // that the table is still there with all its drivers.
    const count = h.running.office.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
    expect(count.n).toBe(5);
    expect((await h.api('GET', '/driver/me', token)).status).toBe(200);
  });

  it('a body in another format is refused in the envelope', async () => {
    const r = await h.call('POST', '/api/v1/driver/messages', {
      raw: 'body=hi',
      token,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.status).toBe(415);
    expect(r.body).toMatchObject({ code: 'unsupported_media_type' });
  });

  it('an empty POST body reads as {}', async () => {
    const r = await h.call('POST', '/api/v1/driver/call-request', { raw: '', token });
    expect(r.status).toBe(200);
  });
});

describe('paths', () => {
  const notFound = { message: 'Not found', code: 'not_found' };
  // Two hundred nines are far beyond a 64-bit integer, yet count as just another unknown id. The
  // last escape lacks its second hex digit, so the path cannot be decoded at all, hence 400 and
  // not 404.
  it.each([
    ['an unknown API path', '/api/v1/nothing', 404, notFound],
    ['an unknown driver path', '/api/v1/driver/nothing', 404, notFound],
    ['an unknown test path', '/test-api/nothing', 404, notFound],
    ['an over-long job id', `/api/v1/driver/jobs/${'9'.repeat(200)}`, 404, notFound],
    [
      'a broken escape in the path',
      '/api/v1/driver/jobs/%E0%A4%A',
      400,
      { message: 'The request was not understood', code: 'bad_request' },
    ],
  ])('%s answers in the envelope', async (_what, path, status, body) => {
    const r = await h.call('GET', path, { token });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
  });

  it('serves the app at / with its files, and index.html for app routes', async () => {
    const root = await h.call('GET', '/');
    expect(root.body).toContain('<title>app</title>');
    expect((await h.call('GET', '/app.js')).body).toContain('console.log');
    // No file has this name, so the app's page is sent and the app can do its own routing.
    expect((await h.call('GET', '/home')).body).toContain('<title>app</title>');
  });

  it('serves files of an app rebuilt while the office runs', async () => {
    // Written after the start on purpose. Had the office listed its files only once, this request
    // would fall back to index.html, still with status 200, so it is the check on the body that
    // counts.
    writeFileSync(join(appDir, 'rebuilt.js'), 'console.log(2)');
    const r = await h.call('GET', '/rebuilt.js');
    expect(r.status).toBe(200);
    expect(r.body).toContain('console.log(2)');
    // The fallback to the app must not swallow API paths; a client expecting JSON would get a
    // page.
    expect((await h.call('GET', '/api/v1/nothing-here')).status).toBe(404);
  });

  it('the test API does not exist without test mode', async () => {
    const plain = await startHarness({ testMode: false });
    try {
      for (const [m, p] of [
        ['POST', '/test-api/reset'],
        ['GET', '/test-api/requests'],
      ] as const) {
        expect((await plain.call(m, p, { body: m === 'POST' ? {} : undefined })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });

  it('test mode will not listen beyond loopback', async () => {
    // The start itself is refused, so there is no office to close.
    await expect(startHarness({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('CORS', () => {
  it('answers a configured origin and no other', async () => {
    const ok = await h.call('OPTIONS', '/api/v1/driver/me', {
      headers: { origin: 'http://allowed.test', 'access-control-request-method': 'GET' },
    });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://allowed.test');
    const other = await h.call('OPTIONS', '/api/v1/driver/me', {
      headers: { origin: 'http://evil.test', 'access-control-request-method': 'GET' },
    });
    // An origin that is not allowed simply gets no header; it is the browser that then blocks the
    // page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('faults and the request log', () => {
  it('the next N matching requests answer the planned status, then all is normal', async () => {
    // A count of 2 spoils the first two of the three requests, which are sent in turn: 503, 503,
    // 200.
    await h.test('POST', '/faults', { method: 'GET', path: '/driver/jobs', count: 2, status: 503 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await h.api('GET', '/driver/jobs', token)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('a delay holds the answer; a drop closes the connection unanswered', async () => {
    await h.test('POST', '/faults', { path: '/driver/shift', delay_ms: 300 });
    const t0 = Date.now();
    expect((await h.api('GET', '/driver/shift', token)).status).toBe(200);
    // Ten milliseconds of slack, because timers and the clock do not agree exactly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    await h.test('POST', '/faults', { path: '/driver/plots', drop: true });
    // A dropped connection gives no status, so the request itself rejects. The fault is then
    // spent, and the next call succeeds.
    await expect(h.api('GET', '/driver/plots', token)).rejects.toThrow();
    expect((await h.api('GET', '/driver/plots', token)).status).toBe(200);
  });

  it('after handling, the office does the work and then delays, replaces or loses its answer', async () => {
    // A different token each time, so the stored list shows exactly which calls took effect.
    const put = (n: number) => h.api('PUT', '/auth/push-token', token, { token: `after-${n}` });
    const pushTokens = async () =>
      (await h.test('GET', `/drivers/${encodeURIComponent(DEMO.phone)}`)).body.data.push_tokens;
    await h.test('POST', '/faults', { path: '/auth/push-token', after_handling: true, delay_ms: 300 });
    const t0 = Date.now();
    expect((await put(1)).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(await pushTokens()).toContain('after-1');
    await h.test('POST', '/faults', { path: '/auth/push-token', after_handling: true, status: 503 });
    const replaced = await put(2);
    // The caller sees a failure although the token was stored, as the check after it proves. The
    // dropped answer below is the same case without any reply: a client cannot take a failed call
    // for work not done, and has to be able to repeat it.
    expect(replaced.status).toBe(503);
    expect(replaced.body.code).toBe('injected_fault');
    expect(await pushTokens()).toContain('after-2');
    await h.test('POST', '/faults', { path: '/auth/push-token', after_handling: true, drop: true });
    await expect(put(3)).rejects.toThrow();
    expect(await pushTokens()).toContain('after-3');
    expect((await put(4)).status).toBe(200);
  });

  it('a fault on the socket path refuses the next connection', async () => {
    await h.test('POST', '/faults', { method: 'GET', path: '/ws', status: 503 });
    // The fault hits the handshake, so no socket comes about. It covers one connection, and the
    // second attempt gets through.
    await expect(h.socket(token)).rejects.toThrow('refused 503');
    const ws = await h.socket(token);
    ws.close();
  });

  it.each([
    ['with a length', (text: string) => text],
    [
      'in chunks',
      (text: string) =>
        new ReadableStream({
          // A stream has no length known beforehand, so the office must count the bytes as they
          // come. The text goes out in pieces of 4096 characters, 15 in all.
          start(c) {
            for (let i = 0; i < text.length; i += 4096)
              c.enqueue(new TextEncoder().encode(text.slice(i, i + 4096)));
            c.close();
          },
        }),
    ],
  ])('a large body sent %s is noted in the log by its size only', async (_how, bodyOf) => {
    await h.test('DELETE', '/requests');
    // 60,011 characters: 60,000 times "x" and 11 of JSON around them. All are ASCII, so the text's
    // length is also its size in bytes, which the expected log entry relies on.
    const text = JSON.stringify({ body: 'x'.repeat(60_000) });
    const res = await fetch(`${h.url}/api/v1/driver/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: bodyOf(text),
      duplex: 'half',
    } as RequestInit);
    await res.text();
    const [entry] = (await h.test('GET', '/requests?path=/api/v1/driver/messages')).body.data;
    expect(entry.body).toBe(`[a body of ${text.length} bytes, not kept]`);
  });

  it('logs what the app sent without any secret', async () => {
    // Earlier tests have filled the log; it is emptied so that the exact list below can hold.
    await h.test('DELETE', '/requests');
    await h.api('POST', '/auth/driver/login', undefined, {
      phone: DEMO.phone,
      pin: DEMO.pin,
      device_id: 'x',
      device_name: 'y',
    });
    await h.api('PUT', '/auth/push-token', token, { token: 'push-secret' });
    await h.call('GET', '/api/v1/places/search?q=station&lat=51.8', { token });
    const log = (await h.test('GET', '/requests')).body.data;
    // Entries stand in the order sent. Calls to the test API, such as the one that emptied the
    // log, are not among them.
    expect(log.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)).toEqual([
      'POST /api/v1/auth/driver/login',
      'PUT /api/v1/auth/push-token',
      'GET /api/v1/places/search',
    ]);
    // The PIN's value is masked but its key stays, so the log still shows that one was sent.
    expect(log[0].body).toEqual({ phone: DEMO.phone, pin: '[redacted]', device_id: 'x', device_name: 'y' });
    expect(log[2].query).toEqual({ q: 'station', lat: '51.8' });
    const text = JSON.stringify(log);
    // Each secret is sought with its quotes, as a whole JSON string. A short PIN could otherwise
    // turn up by chance inside a longer number and fail the test.
    for (const secret of [DEMO.pin, 'push-secret', token]) expect(text).not.toContain(`"${secret}"`);
    expect(text.toLowerCase()).not.toContain('authorization');
    // The filter matches part of a path: the logged one begins with /api/v1.
    expect((await h.test('GET', '/requests?path=/places/search')).body.data).toHaveLength(1);
  });
});

// What one client can do to the office over raw sockets: targets that are not addresses, idle and
// slow connections, sockets that never answer, and test mode reached from a web page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, type Harness, LiveSocket, startHarness } from './harness.js';
import { collect, rawConnect, rawSend, upgradeRequest } from './raw.js';

/**
 * One office serves all the tests below, in order, so each test has to leave it usable. The port
 * is for the raw sockets, the token for calls made as the first signed-in driver.
 */
let h: Harness;
let port: number;
let token: string;
beforeAll(async () => {
  // Times are cut short so the tests can wait for them. With a check every 100 ms, a silent
  // connection is due to close after roughly 400 to 500 ms and an unfinished request after 800 to
  // 900 ms; the bounds in the tests leave room for a slow machine.
  h = await startHarness({
    limits: {
      headersMs: 400,
      requestMs: 800,
      checkEveryMs: 100,
      connectionsPerAddress: 10,
      socketPingMs: 150,
    },
  });
  port = Number(new URL(h.url).port);
  token = (await h.login()).access;
});
afterAll(() => h.close());

const alive = async () => expect((await h.api('GET', '/driver/me', token)).status).toBe(200);

describe('a request target that is not an address', () => {
  // The first three targets cannot be parsed as addresses: an unclosed bracket, a bad escape in
  // the host, a port above 65535. The last one parses, but its token is a broken escape, so it
  // fails as a sign-in with 401.
  it.each([
    ['//[', 400],
    ['http://%zz/', 400],
    ['//[::1]:99999/api/v1/ws', 400],
    ['/api/v1/ws?access_token=%', 401],
  ])('an upgrade to %s answers %i and the office carries on', async (target, status) => {
    const r = await rawSend(port, upgradeRequest(target));
    expect(r.status).toBe(status);
    await alive();
  });

  it('a plain request to such a target answers in the envelope', async () => {
    const r = await rawSend(port, 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // No answer at all leaves the status undefined, which fails this comparison too.
    expect(r.status).toBeLessThan(500);
    await alive();
  });

  it('a dispatch pass that throws is logged in one line and the office carries on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dispatcher } = h.running.office;
    // Kept so that the finally block can put it back. The dispatcher belongs to the shared office,
    // and a method left throwing would break the tests that follow.
    const offerWaiting = dispatcher.offerWaiting;
    dispatcher.offerWaiting = () => {
      throw new Error('disk on fire');
    };
    dispatcher.auto = true;
    try {
      dispatcher.kick();
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith('office: dispatch failed: Error: disk on fire'),
      );
      await alive();
    } finally {
      dispatcher.offerWaiting = offerWaiting;
      dispatcher.auto = false;
      errors.mockRestore();
    }
  });
});

describe('idle and slow connections', () => {
  it('a connection that sends nothing is closed', async () => {
    // The wait of 3000 ms is well above the expected close, so closed is false only if the office
    // really left the connection open.
    const r = await collect(await rawConnect(port), 3000);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(1500);
  });

  it('headers that never finish are cut off after the header time', async () => {
    // The blank line that ends the headers is missing, so the office is still waiting for more of
    // them.
    const r = await rawSend(port, 'GET /api/v1/driver/me HTTP/1.1\r\nHost: 127.0.0.1\r\n', 3000);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(1500);
  });

  it('a body that trickles in is cut off after the request time', async () => {
    const started = Date.now();
    const s = await rawConnect(port);
    s.write(
      'POST /api/v1/driver/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${token}\r\nContent-Length: 200\r\n\r\n{`,
    );
    // The headers are complete, so only the request time can end this. At one byte every 100 ms
    // the promised 200 bytes would take about 20 seconds, and the connection is never idle.
    const drip = setInterval(() => s.writable && s.write(' '), 100);
    const r = await collect(s, 4000, started);
    clearInterval(drip);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(2500);
  });

  it('one address holds at most its share of connections; others still sign in', async () => {
    const held = await Promise.all(Array.from({ length: 10 }, () => rawConnect(port, '127.0.0.3')));
    const extra = await collect(await rawConnect(port, '127.0.0.3'), 1000);
    expect(extra.closed).toBe(true);
    // Refused at once, not left to the 400 ms header time.
    expect(extra.ms).toBeLessThan(350);
    expect((await h.login(DEMO, 'dev-2')).access).toBeTruthy();
    for (const s of held) s.destroy();
    // Gives the office a moment to notice the closed sockets and free their places.
    await new Promise((r) => setTimeout(r, 50));
    const again = await rawSend(
      port,
      'GET /api/v1/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      1000,
      '127.0.0.3',
    );
    // A 404 is an answer: the connection was accepted again and its request read. A refused one
    // would give no status.
    expect(again.status).toBe(404);
  });
});

describe('live sockets', () => {
  it('a socket that never answers a ping is closed; one that does stays', async () => {
    const answering = await h.socket(token);
    const started = Date.now();
    // The raw socket completes the upgrade and then sends nothing, not even a pong, while the ws
    // client behind h.socket answers pings by itself.
    const s = await rawConnect(port);
    s.write(upgradeRequest(`/api/v1/ws?access_token=${encodeURIComponent(token)}`));
    const r = await collect(s, 3000, started);
    // The 101 shows the upgrade went through, so what is closed afterwards is a live socket and
    // not a refused request.
    expect(r.status).toBe(101);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(1500);
    expect(answering.closed).toBeUndefined();
    answering.close();
  });

  it('a socket that floods the office with frames is closed with 1008; a quiet one stays', async () => {
    const quiet = await h.socket(token);
    const flooding = await h.socket(token);
    // A few frames and a ping are ordinary traffic and must not count as a flood.
    for (let i = 0; i < 5; i++) quiet.ws.send('{}');
    quiet.ws.ping();
    for (let i = 0; i < 20_000 && flooding.ws.readyState === flooding.ws.OPEN; i++) flooding.ws.send('{}');
    expect((await flooding.waitClosed(5000)).code).toBe(1008);
    await h.test('POST', '/live', { phone: DEMO.phone, frame: 'still here' });
    // A frame that arrives proves the quiet socket still works, which is more than its not having
    // been seen to close.
    await quiet.next((f) => f === 'still here');
    expect(quiet.closed).toBeUndefined();
    quiet.close();
  });

  it('a session keeps its newest 4 sockets', async () => {
    const t = (await h.login(DEMO, 'dev-3')).access;
    const sockets: LiveSocket[] = [];
    // Opened one after another, so the index gives the age: of six, 0 and 1 are the oldest and are
    // closed, while 2 to 5 stay.
    for (let i = 0; i < 6; i++) sockets.push(await h.socket(t));
    expect((await sockets[0]!.waitClosed()).code).toBe(4409);
    expect((await sockets[1]!.waitClosed()).code).toBe(4409);
    const sent = await h.test('POST', '/live', { phone: DEMO.phone, frame: 'hello' });
    // The first sign-in's session has no socket open here; the newest four of this one each get it.
    expect(sent.body.data.delivered).toBe(4);
    expect(sockets.slice(2).every((s) => s.closed === undefined)).toBe(true);
    for (const s of sockets) s.close();
  });
});

describe('test mode from a web page', () => {
  // Sent raw because the Host header has to be chosen freely. The headers passed in must end with
  // a line break, since Content-Length follows them directly, and that length is in bytes, not
  // characters.
  const post = (path: string, headers: string, body: string) =>
    rawSend(
      port,
      `POST /test-api${path} HTTP/1.1\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );

  // The first two rows fail on the host and get 404. The others name a local host but do not
  // declare JSON, and get 415; a web page can send form and plain-text posts to another origin
  // without a preflight.
  it.each([
    ['another host name (DNS rebinding)', 'Host: evil.example\r\nContent-Type: application/json\r\n', 404],
    [
      'a name that merely starts like loopback',
      'Host: 127.0.0.1.evil.example\r\nContent-Type: application/json\r\n',
      404,
    ],
    ['a form post', 'Host: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n', 415],
    ['a plain-text post', 'Host: localhost\r\nContent-Type: text/plain\r\n', 415],
    ['no body type', 'Host: localhost\r\n', 415],
  ])('%s cannot reset the data', async (_what, headers, status) => {
    const job = (await h.test('POST', '/jobs', {})).body.data;
    const r = await post('/reset', headers, headers.includes('json') ? '{}' : 'a=1');
    expect(r.status).toBe(status);
    // The job made beforehand is the witness: a reset that ran despite its error status would have
    // removed it.
    expect((await h.test('GET', `/jobs/${job.id}`)).status).toBe(200);
  });

  it.each(['127.0.0.1:8080', 'localhost', '[::1]:8080'])('host %s is local', async (host) => {
    const r = await post('/dispatch', `Host: ${host}\r\nContent-Type: application/json\r\n`, '{"run":false}');
    expect(r.status).toBe(200);
  });
});

describe('the request log', () => {
  it('a body nested 5,000 deep is kept shallow and the log stays readable', async () => {
    await h.test('DELETE', '/requests');
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // Sent as raw text, so the nesting reaches the office exactly as built.
    const r = await h.call('POST', '/api/v1/driver/messages', { raw: `{"body":${deep}}`, token });
    expect(r.status).toBe(400);
    const log = await h.test('GET', '/requests');
    expect(log.status).toBe(200);
    // The log was cleared first, so entry 0 is this request.
    expect(JSON.stringify(log.body.data[0].body)).toContain('[too deep]');
    expect((await h.api('GET', '/driver/me', token)).status).toBe(200);
    expect((await h.test('GET', '/requests')).status).toBe(200);
  });

  it('keeps a large body by its size only, and still redacts every secret', async () => {
    await h.test('DELETE', '/requests');
    await h.api('POST', '/driver/messages', token, { body: 'x'.repeat(20_000) });
    await h.api('POST', '/driver/messages', token, { body: 'hi', nested: [{ refresh_token: 'secret-1' }] });
    const [big, small] = (await h.test('GET', '/requests')).body.data;
    // The count is left open because the JSON around the 20,000 characters adds to it.
    expect(big.body).toMatch(/^\[a body of \d+ bytes, not kept\]$/);
    expect(small.body).toEqual({ body: 'hi', nested: [{ refresh_token: '[redacted]' }] });
  });

  it('pages its answer: at most `limit` entries, read on from the last seq', async () => {
    await h.test('DELETE', '/requests');
    for (let i = 0; i < 5; i++) await h.api('GET', '/driver/plots', token);
    const first = (await h.test('GET', '/requests?limit=2')).body.data;
    expect(first).toHaveLength(2);
    const rest = (await h.test('GET', `/requests?since=${first[1].seq}&limit=10`)).body.data;
    // Five calls less the two already read leaves three: since excludes the entry it names. With
    // room for ten, it also shows that reading the log adds no entries to it.
    expect(rest).toHaveLength(3);
    expect(rest[0].seq).toBeGreaterThan(first[1].seq);
  });
});

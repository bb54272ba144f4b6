// Tokens age out on the office's timer (run every 100 ms here); live sockets close with their session only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type Harness, startHarness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  // The short period lets a test wait for real timer runs instead of calling the pruning itself.
  h = await startHarness({ limits: { pruneEveryMs: 100 } });
});
afterAll(() => h.close());
beforeEach(async () => {
  // The counts below cover whole tables, so rows left by an earlier test would spoil them.
  await h.test('POST', '/reset');
});

const db = () => h.running.office.db;
/**
 * A table name cannot be a bound parameter, so it is spliced in; callers pass fixed names.
 */
const count = (table: string) =>
  (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * 350 ms leaves room for about three pruning runs at 100 ms each.
 */
const tick = () => new Promise((r) => setTimeout(r, 350));
/**
 * An SQL expression, not a value: it must be spliced into a statement, since binding it would
 * store the text itself. It lies one day past the 30-day limit.
 */
const DAYS_31 = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-31 days')";
const renew = (refresh: string) => h.api('POST', '/auth/refresh', undefined, { refresh_token: refresh });

describe('pruning', () => {
  it('expired access tokens go, each session keeping its newest, so sign-out still works', async () => {
    const t = await h.login();
    const r1 = (await renew(t.refresh)).body.data;
    const r2 = (await renew(r1.refresh_token)).body.data;
    // Three access tokens exist by now, one from the login and two from renewals, and all of them
    // expire.
    await h.test('POST', '/tokens', { expire_now: true });
    await tick();
    expect(count('access_tokens')).toBe(1);
    // The one token kept is the newest, and though expired it must still be accepted for signing
    // out.
    expect((await h.api('POST', '/auth/logout', r2.access_token)).status).toBe(200);
    expect((await renew(r2.refresh_token)).status).toBe(401);
  });

  it('used renewal tokens go after 30 days, and every renewal token of an ended session', async () => {
    const t = await h.login();
    const b = (await renew(t.refresh)).body.data;
    const c = (await renew(b.refresh_token)).body.data;
    // First shows that freshly used tokens stay: the login's and the first renewal's are used, the
    // third is not.
    await tick();
    expect(count('refresh_tokens')).toBe(3);
    // The lowest rowid is the login's token, which is already used; only that one is aged, so the
    // count drops from three to two.
    const first = db().prepare('SELECT hash FROM refresh_tokens ORDER BY rowid LIMIT 1').get() as {
      hash: string;
    };
    db().prepare(`UPDATE refresh_tokens SET used_at = ${DAYS_31} WHERE hash = ?`).run(first.hash);
    await tick();
    expect(count('refresh_tokens')).toBe(2);
    // The session lives on: it was renewed since.
    expect((await renew(c.refresh_token)).status).toBe(200);
    await h.api('POST', '/auth/logout', (await h.login()).access);
    await tick();
    const ofEnded = db()
      .prepare(
        'SELECT COUNT(*) AS n FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE s.revoked_at IS NOT NULL',
      )
      .get();
    expect(ofEnded).toEqual({ n: 0 });
  });
});

describe('a renewal token unused for 30 days', () => {
  it('ends its session: renewal is refused and its sockets close', async () => {
    const t = await h.login();
    const ws = await h.socket(t.access);
    // Never renewed, the session is judged by its creation time.
    db().prepare(`UPDATE sessions SET created_at = ${DAYS_31}`).run();
    expect((await ws.waitClosed(5000)).code).toBe(4401);
    expect((await renew(t.refresh)).status).toBe(401);
    // Only the old session ended; the driver can sign in again.
    expect((await h.login()).access).toBeTruthy();
  });

  it('a session renewed within the 30 days lives on, however old', async () => {
    const t = await h.login();
    const next = (await renew(t.refresh)).body.data;
    // The session is 31 days old but its last renewal only 10, so the renewal must count.
    db().prepare(`UPDATE sessions SET created_at = ${DAYS_31}`).run();
    db()
      .prepare(
        "UPDATE refresh_tokens SET used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-10 days') WHERE used_at IS NOT NULL",
      )
      .run();
    await tick();
    expect((await h.api('GET', '/driver/me', next.access_token)).status).toBe(200);
    expect((await renew(next.refresh_token)).status).toBe(200);
  });
});

it('a live socket stays open after the access token it opened with expires', async () => {
  const t = await h.login();
  const ws = await h.socket(t.access);
  await h.test('POST', '/tokens', { expire_now: true });
  await tick();
  expect(ws.closed).toBeUndefined();
  // One delivery shows the office still holds the socket; the next check shows the frame arrived.
  expect(
    (await h.test('POST', '/live', { phone: DEMO.phone, frame: 'still here' })).body.data.delivered,
  ).toBe(1);
  expect(await ws.next((f) => f === 'still here')).toBe('still here');
  ws.close();
});

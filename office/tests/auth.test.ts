/*
 * Drives sign-in, session limits, token renewal and logout over HTTP against one running office
 * that the tests share. Driver calls go through `h.api`, staged events such as a suspension
 * through `h.test`, and the database is opened directly to see stored values or to move a time
 * back instead of waiting. The order of calls inside a test matters: a socket or token is taken
 * first, then the event that should end it, then the checks that it is dead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BLOCKED, DEMO, type Harness, NO_PIN_PHONE, SUSPENDED, startHarness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The office outlives each test, so wrong-PIN counts, locks and suspensions would carry over into
// the next one without this.
beforeEach(async () => {
  await h.test('POST', '/reset');
});

/**
 * Returns the whole answer, refusals included. The device is the same on each call, so a repeated
 * sign-in replaces the session before it.
 */
const login = (phone: string, pin: string) =>
  h.api('POST', '/auth/driver/login', undefined, { phone, pin, device_id: 'd', device_name: 'n' });

describe('sign-in', () => {
  // An unknown phone and a wrong PIN must give the same status, code and message, so the answer
  // does not tell which numbers belong to drivers. The suspended and blocked rows send the
  // account's own PIN.
  it.each([
    ['an unknown phone', '07700 900000', '1234', 401, 'bad_credentials', 'Phone number or PIN is wrong'],
    ['a wrong PIN', DEMO.phone, '9999', 401, 'bad_credentials', 'Phone number or PIN is wrong'],
    [
      'a driver with no PIN',
      NO_PIN_PHONE,
      '1234',
      403,
      'no_pin',
      'No PIN has been set for you yet. Please call the office.',
    ],
    [
      'a suspended driver',
      SUSPENDED.phone,
      SUSPENDED.pin,
      403,
      'account_suspended',
      'Your account is suspended. Please call the office.',
    ],
    [
      'a blocked driver',
      BLOCKED.phone,
      BLOCKED.pin,
      403,
      'account_blocked',
      'Your account is blocked. Please call the office.',
    ],
  ])('refuses %s', async (_what, phone, pin, status, code, message) => {
    const r = await login(phone, pin);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message, code });
  });

  it('compares the phone by its digits, +44 included', async () => {
    // `phoneKey` reduces all three to 07700900123: the second has the twelve digits 447700900123,
    // whose leading 44 becomes 0.
    for (const phone of ['07700900123', '+44 7700 900123', ' 07700 900 123 ']) {
      const r = await login(phone, DEMO.pin);
      expect(r.status, phone).toBe(200);
      expect(typeof r.body.data.access_token).toBe('string');
      expect(typeof r.body.data.refresh_token).toBe('string');
    }
  });

  it('records the device and stores tokens only as hashes', async () => {
    const r = await login(DEMO.phone, DEMO.pin);
    const { access_token, refresh_token } = r.body.data;
    const db = h.running.office.db;
    // There is no WHERE here, so the check relies on this sign-in's session being the first row
    // returned.
    const session = db.prepare('SELECT device_id, device_name FROM sessions').get();
    expect(session).toEqual({ device_id: 'd', device_name: 'n' });
    // The 0 pads the renewal rows to as many columns as `access_tokens` has, which UNION ALL
    // requires. Turning all rows into one string lets a single search cover every column.
    const stored = JSON.stringify(
      db
        .prepare('SELECT * FROM access_tokens UNION ALL SELECT hash, session_id, 0 FROM refresh_tokens')
        .all(),
    );
    expect(stored).not.toContain(access_token);
    expect(stored).not.toContain(refresh_token);
    const pins = JSON.stringify(db.prepare('SELECT pin_hash FROM drivers').all());
    // The quotes make this match only a stored value that is exactly 1234; the bare digits could
    // turn up inside a hash by chance.
    expect(pins).not.toMatch(/"1234"/);
    expect(pins).toContain('scrypt$');
  });

  it('locks the account after 5 wrong PINs, even against the right one', async () => {
    // The fifth wrong PIN still answers `bad_credentials`; the lock shows from the sixth attempt
    // on, here one with the right PIN.
    for (let i = 0; i < 5; i++) expect((await login(DEMO.phone, '0000')).body.code).toBe('bad_credentials');
    const r = await login(DEMO.phone, DEMO.pin);
    expect(r.body).toEqual({
      code: 'account_locked',
      message: 'Too many wrong PINs. Wait 15 minutes or call the office.',
    });
    // The first lock lasts a minute.
    h.running.office.db.prepare('UPDATE pin_locks SET locked_until = locked_until - 60 * 1000').run();
    expect((await login(DEMO.phone, DEMO.pin)).status).toBe(200);
  });

  it('wrong PINs sent all at once still lock the account', async () => {
    // The twelve requests overlap while PINs are being hashed. If the failure count were read
    // before the hash and written only after it, more than five could get through, so exactly five
    // must be told the PIN was wrong.
    const tries = await Promise.all(Array.from({ length: 12 }, () => login(DEMO.phone, '0000')));
    expect(tries.filter((r) => r.body.code === 'bad_credentials')).toHaveLength(5);
    expect((await login(DEMO.phone, DEMO.pin)).body.code).toBe('account_locked');
  });

  it('right PINs sent all at once all sign in', async () => {
    // Eight is more than the five failures that lock an account, so sign-ins still in progress
    // must not end up counted as wrong ones. Only the statuses are checked, because a later
    // sign-in from the same device ends the earlier session.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login(DEMO.phone, DEMO.pin)));
    expect(tries.map((r) => r.status)).toEqual(Array(8).fill(200));
  });

  // Without the clearing, the second run of four would bring the count to eight and lock the
  // account before the last sign-in.
  it('a right PIN before the fifth wrong one clears the count', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO.phone, '0000');
    expect((await login(DEMO.phone, DEMO.pin)).status).toBe(200);
    for (let i = 0; i < 4; i++) await login(DEMO.phone, '0000');
    expect((await login(DEMO.phone, DEMO.pin)).status).toBe(200);
  });
});

// The first test signs in 21 times in a row, each with a PIN to check, so the block gets more than
// Vitest's usual time per test.
describe('sessions per driver', { timeout: 30_000 }, () => {
  const driverState = async () =>
    (await h.test('GET', `/drivers/${encodeURIComponent(DEMO.phone)}`)).body.data;
  const me = async (token: string) => (await h.api('GET', '/auth/me', token)).status;

  it('a new sign-in from the same device ends the older session and closes its sockets', async () => {
    const first = await h.login(DEMO, 'phone-a');
    const firstSockets = await Promise.all([h.socket(first.access), h.socket(first.access)]);
    let last = first;
    for (let i = 0; i < 20; i++) last = await h.login(DEMO, 'phone-a');
    const socket = await h.socket(last.access);
    // Both sockets were opened before the later sign-ins, so their closing comes from the session
    // being replaced. 4401 lies in the range WebSocket leaves to applications.
    for (const s of firstSockets) expect((await s.waitClosed()).code).toBe(4401);
    expect(await driverState()).toMatchObject({ sessions: 1, sockets: 1 });
    expect(await me(first.access)).toBe(401);
    expect((await h.api('POST', '/auth/refresh', undefined, { refresh_token: first.refresh })).status).toBe(
      401,
    );
    expect(await me(last.access)).toBe(200);
    const sent = await h.test('POST', '/live', { phone: DEMO.phone, frame: 'once' });
    // A count of one shows that the frame went to the newest session's socket and to none of the
    // replaced ones.
    expect(sent.body.data.delivered).toBe(1);
    await socket.next((f) => f === 'once');
    socket.close();
  });

  it('across devices a driver keeps the newest four; devices without an id count towards them', async () => {
    const devices = ['a', 'b', '', '', 'c', 'd'];
    const signed = [];
    // Signed in one after another, since the order decides which sessions are newest. The two
    // without an id do not replace each other, so six sessions are made and the first two, `a` and
    // `b`, are dropped.
    for (const d of devices) signed.push(await h.login(DEMO, d));
    expect((await driverState()).sessions).toBe(4);
    expect(await Promise.all(signed.map((t) => me(t.access)))).toEqual([401, 401, 200, 200, 200, 200]);
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 with the error envelope once a client exceeds the limit', async () => {
    // A separate office with a low limit keeps the shared one from refusing other tests' sign-ins;
    // `finally` closes it even when an expectation fails.
    const strict = await startHarness({ loginRateMax: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const r = await strict.api('POST', '/auth/driver/login', undefined, {
          phone: '07700 900000',
          pin: '1',
        });
        codes.push(r.status);
        if (r.status === 429) expect(r.body.code).toBe('rate_limited');
      }
      // Three attempts are let through to the credential check and the fourth is stopped. Three
      // failures are also fewer than the five that lock an account, so the 429 comes from the rate
      // limit.
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('tokens', () => {
  it('renewal rotates the renewal token; using an old one again ends the session', async () => {
    const t = await h.login();
    const ws = await h.socket(t.access);
    const r1 = await h.api('POST', '/auth/refresh', undefined, { refresh_token: t.refresh });
    expect(r1.status).toBe(200);
    const next = r1.body.data;
    expect(next.refresh_token).not.toBe(t.refresh);
    expect((await h.api('GET', '/driver/me', next.access_token)).status).toBe(200);

    // This repeat comes at once but names no device, so the grace for a lost answer does not cover
    // it.
    const reuse = await h.api('POST', '/auth/refresh', undefined, { refresh_token: t.refresh });
    expect(reuse.status).toBe(401);
    await ws.waitClosed();
    // The whole session is gone: the newest tokens stop working too.
    expect((await h.api('GET', '/driver/me', next.access_token)).status).toBe(401);
    expect(
      (await h.api('POST', '/auth/refresh', undefined, { refresh_token: next.refresh_token })).status,
    ).toBe(401);
  });

  describe('a renewal token presented again', () => {
    // Without a device the member is undefined and drops out of the JSON body.
    const renewWith = (refresh: string, device?: string) =>
      h.api('POST', '/auth/refresh', undefined, { refresh_token: refresh, device_id: device });
    const alive = async (access: string) => (await h.api('GET', '/driver/me', access)).status === 200;
    /** Moves the last renewal back in time, as if `seconds` had passed since. */
    const age = (seconds: number) =>
      h.running.office.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE used_at IS NOT NULL')
        .run(new Date(Date.now() - seconds * 1000).toISOString());

    it('within 30 s from the same device (its answer was lost) keeps the session with a working pair', async () => {
      const t = await h.login();
      const ws = await h.socket(t.access);
      // Stands for an answer the phone never received: the office has spent the old token, but the
      // phone still holds only that one.
      const lost = (await renewWith(t.refresh, 'dev-1')).body.data;
      // 25 seconds stays inside the 30-second grace; the 31 used further down falls just outside
      // it.
      age(25);
      const again = await renewWith(t.refresh, 'dev-1');
      expect(again.status).toBe(200);
      const next = again.body.data;
      expect(await alive(next.access_token)).toBe(true);
      // The repeat must not cancel the pair issued first, as that answer may have arrived after
      // all.
      expect(await alive(lost.access_token)).toBe(true);
      expect((await renewWith(next.refresh_token, 'dev-1')).status).toBe(200);
      expect(ws.closed).toBeUndefined();
    });

    it('twenty at once with one token all keep the session, the first one included', async () => {
      const t = await h.login();
      // One request spends the token and the others find it spent, so they pass only through the
      // grace for the same device.
      const all = await Promise.all(Array.from({ length: 20 }, () => renewWith(t.refresh, 'dev-1')));
      expect(all.map((r) => r.status)).toEqual(Array(20).fill(200));
      for (const r of [all[0]!, all[19]!]) expect(await alive(r.body.data.access_token)).toBe(true);
    });

    // Each row breaks one condition of the grace and keeps to the other: too late, another device,
    // or no device named.
    it.each([
      ['after the grace', 31, 'dev-1'],
      ['from another device', 0, 'dev-2'],
      ['without saying which device', 0, undefined],
    ])('%s ends the session', async (_when, seconds, device) => {
      const t = await h.login();
      const ws = await h.socket(t.access);
      const next = (await renewWith(t.refresh, 'dev-1')).body.data;
      age(seconds);
      const reuse = await renewWith(t.refresh, device);
      expect(reuse).toMatchObject({ status: 401, body: { code: 'refresh_token_reused' } });
      await ws.waitClosed();
      // The pair from the proper renewal dies too, since the office cannot tell which holder of
      // the old token is the driver.
      expect(await alive(next.access_token)).toBe(false);
    });
  });

  it.each([
    ['an unknown renewal token', { refresh_token: 'nope' }, 401],
    ['no renewal token', {}, 400],
  ])('refuses %s', async (_w, body, status) => {
    expect((await h.api('POST', '/auth/refresh', undefined, body)).status).toBe(status);
  });

  it('access tokens expire after the set lifetime and renew', async () => {
    await h.test('POST', '/tokens', { access_ttl_seconds: 0.2 });
    const t = await h.login();
    expect((await h.api('GET', '/driver/jobs', t.access)).status).toBe(200);
    // Waits 300 ms to outlast the 200 ms lifetime set before the sign-in.
    await new Promise((r) => setTimeout(r, 300));
    const expired = await h.api('GET', '/driver/jobs', t.access);
    expect(expired.status).toBe(401);
    const renewed = await h.api('POST', '/auth/refresh', undefined, { refresh_token: t.refresh });
    expect((await h.api('GET', '/driver/jobs', renewed.body.data.access_token)).status).toBe(200);
  });

  it.each([
    ['no Authorization', undefined],
    ['a made-up token', 'abc'],
  ])('driver calls with %s answer 401', async (_w, token) => {
    const r = await h.api('GET', '/driver/me', token);
    expect(r.status).toBe(401);
    expect(typeof r.body.message).toBe('string');
  });

  it('logout ends the session, its tokens and its sockets', async () => {
    const t = await h.login();
    const ws = await h.socket(t.access);
    expect((await h.api('POST', '/auth/logout', t.access)).status).toBe(200);
    await ws.waitClosed();
    expect((await h.api('GET', '/driver/me', t.access)).status).toBe(401);
    expect((await h.api('POST', '/auth/refresh', undefined, { refresh_token: t.refresh })).status).toBe(401);
  });

  it('logout with an expired access token still ends the session', async () => {
    const t = await h.login();
    await h.test('POST', '/tokens', { expire_now: true });
    expect((await h.api('POST', '/auth/logout', t.access)).status).toBe(200);
    // The renewal token is what proves the session ended; the access token had expired already and
    // would be refused either way.
    expect((await h.api('POST', '/auth/refresh', undefined, { refresh_token: t.refresh })).status).toBe(401);
  });

  it('a session the office revoked answers session_revoked; a suspended driver account_suspended', async () => {
    const a = await h.login();
    await h.test('POST', `/drivers/${DEMO.phone}`, { action: 'revoke' });
    const r = await h.api('GET', '/driver/jobs', a.access);
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('session_revoked');

    // A second sign-in is needed because the first session is revoked. The suspension then hits a
    // driver who is already signed in.
    const b = await h.login();
    await h.test('POST', `/drivers/${DEMO.phone}`, { action: 'suspend', reason: 'documents' });
    const s = await h.api('GET', '/driver/shift', b.access);
    expect(s.body.code).toBe('account_suspended');
    expect((await h.api('POST', '/auth/refresh', undefined, { refresh_token: b.refresh })).status).toBe(401);
  });

  it('/auth/me tells who is signed in; /auth/push-token keeps the token for the session', async () => {
    const t = await h.login();
    const me = await h.api('GET', '/auth/me', t.access);
    expect(me.body.data.driver.phone).toBe(DEMO.phone);
    expect((await h.api('PUT', '/auth/push-token', t.access, { token: 'fcm-abc' })).status).toBe(200);
    expect((await h.test('GET', `/drivers/${DEMO.phone}`)).body.data.push_tokens).toEqual(['fcm-abc']);
    expect((await h.api('PUT', '/auth/push-token', t.access, { token: '' })).body.code).toBe('invalid_input');
  });
});

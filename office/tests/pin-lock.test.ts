// Sign-in PIN lock over real HTTP. The office trusts 127.0.0.1 as its proxy, so each attempt can
// come from its own client address through X-Forwarded-For.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type Harness, startHarness } from './harness.js';

/**
 * Given to the office at start and sent as the token on the console calls, which are how these
 * tests see and lift a lock as staff do.
 */
const KEY = 'staff-key-for-tests-0001';
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ trustProxy: '127.0.0.1', consoleKey: KEY });
});
afterAll(() => h.close());
// The tests count wrong PINs from zero, so failures and locks left by an earlier test would shift
// their results.
beforeEach(async () => {
  await h.test('POST', '/reset');
});

const UNKNOWN = '07700 900999';
/**
 * from becomes the client address, so a test chooses address, number and device separately. The
 * default device differs from 'sams-phone', the one the tests make known.
 */
const signIn = (from: string, phone: string, pin: string, device = 'stranger') =>
  h.call('POST', '/api/v1/auth/driver/login', {
    body: { phone, pin, device_id: device, device_name: 'phone' },
    headers: { 'x-forwarded-for': from },
  });
/**
 * A function, because h has no value until beforeAll has run.
 */
const db = () => h.running.office.db;
/** Moves the number's lock (if any) into the past, as if its time had run out. */
const outwait = () => db().prepare('UPDATE pin_locks SET locked_until = 0').run();
/**
 * Gives the demo driver's row as staff see it. Its pin_lock is null without a lock, and otherwise
 * holds level, minutes and until.
 */
const board = async () =>
  (await h.call('GET', '/console/api/board', { token: KEY })).body.data.drivers.find(
    (d: { phone: string }) => d.phone === DEMO.phone,
  );

describe('the lock', { timeout: 30_000 }, () => {
  it('five wrong PINs from anywhere lock the number, each lock in a row longer: 1, 5, 15, 60 minutes', async () => {
    const minutes = [];
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 5; i++) {
        // A new address for each try, so it is the number that collects the five failures and no
        // single address.
        const r = await signIn(`10.0.${round}.${i}`, DEMO.phone, '0000');
        expect(r.body.code).toBe('bad_credentials');
      }
      // Even the right PIN is refused while the lock holds. Its length is read before outwait ends
      // it.
      expect((await signIn('10.9.9.9', DEMO.phone, DEMO.pin)).body.code).toBe('account_locked');
      minutes.push((await board()).pin_lock.minutes);
      outwait();
    }
    // Rounds 0 to 3 climb the steps and round 4 stays at 60. Waiting out a lock therefore does not
    // reset the step; otherwise each round would show 1.
    expect(minutes).toEqual([1, 5, 15, 60, 60]);
    // Once the lock has passed, the right PIN signs in and the count starts afresh.
    expect((await signIn('10.9.9.9', DEMO.phone, DEMO.pin)).status).toBe(200);
    expect((await board()).pin_lock).toBeNull();
  });

  it('a driver whose phone has signed in before gets in during a lock strangers caused', async () => {
    // This success makes the device known to the office. Without it the phone would be treated as
    // one more stranger below.
    expect((await signIn('192.0.2.10', DEMO.phone, DEMO.pin, 'sams-phone')).status).toBe(200);
    for (let i = 0; i < 5; i++) await signIn('203.0.113.7', DEMO.phone, '0000');
    // Strangers, new devices and the address that caused the lock are all refused...
    expect((await signIn('203.0.113.7', DEMO.phone, DEMO.pin, 'sams-phone')).body.code).toBe(
      'account_locked',
    );
    // The address is the one that signed in before, so a familiar address alone does not get past
    // the lock.
    expect((await signIn('192.0.2.10', DEMO.phone, DEMO.pin, 'new-phone')).body.code).toBe('account_locked');
    // ...the driver's own phone is not, and a slip of its own is told as a wrong PIN.
    expect((await signIn('192.0.2.10', DEMO.phone, '1111', 'sams-phone')).body.code).toBe('bad_credentials');
    expect((await signIn('192.0.2.10', DEMO.phone, DEMO.pin, 'sams-phone')).status).toBe(200);
    // The lock stays for everyone else.
    expect((await signIn('203.0.113.8', DEMO.phone, DEMO.pin)).body.code).toBe('account_locked');
  });

  it("the known device's wrong PINs during a lock count towards a lock of its own", async () => {
    expect((await signIn('192.0.2.10', DEMO.phone, DEMO.pin, 'sams-phone')).status).toBe(200);
    for (let i = 0; i < 5; i++) await signIn('203.0.113.7', DEMO.phone, '0000');
    expect((await board()).pin_lock.level).toBe(1);
    // Whoever has the device's id guesses from ten addresses, four from each.
    const codes = [];
    // i % 10 spreads 40 tries over ten addresses. The device still gets just five answers about
    // its PIN and then 35 refusals, so its failures are counted across addresses.
    for (let i = 0; i < 40; i++)
      codes.push((await signIn(`10.5.0.${i % 10}`, DEMO.phone, String(5000 + i), 'sams-phone')).body.code);
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('bad_credentials'));
    expect(codes.slice(5)).toEqual(Array(35).fill('account_locked'));
    // The lock went up a step, and holds the device too until it has passed.
    expect((await board()).pin_lock).toMatchObject({ level: 2, minutes: 5 });
    // The real phone shares the device id, so it has to wait as well.
    expect((await signIn('192.0.2.10', DEMO.phone, DEMO.pin, 'sams-phone')).body.code).toBe('account_locked');
    outwait();
    expect((await signIn('192.0.2.10', DEMO.phone, DEMO.pin, 'sams-phone')).status).toBe(200);
    expect((await signIn('192.0.2.11', DEMO.phone, '0000')).body.code).toBe('bad_credentials');
  });

  it('staff see the lock on the board and lift it', async () => {
    for (let i = 0; i < 5; i++) await signIn('203.0.113.7', DEMO.phone, '0000');
    const lock = (await board()).pin_lock;
    expect(lock.minutes).toBe(1);
    // A one-minute lock is 60,000 ms; the margin of ten seconds allows for slow requests.
    expect(Date.parse(lock.until) - Date.now()).toBeGreaterThan(50_000);
    const driverId = (await board()).id;
    const r = await h.call('POST', `/console/api/drivers/${driverId}/unlock`, { token: KEY, body: {} });
    expect(r.status).toBe(200);
    expect(r.body.data.pin_lock).toBeNull();
    expect((await signIn('203.0.113.9', DEMO.phone, DEMO.pin)).status).toBe(200);
  });

  it('one address guessing across many numbers is turned away', async () => {
    const codes: string[] = [];
    // Each number gets a single wrong PIN, for example 07700 900007 at i = 7, so no number reaches
    // its own lock. The address is stopped after 30 tries.
    for (let i = 0; i < 32; i++)
      codes.push((await signIn('198.51.100.1', `07700 9${String(i).padStart(5, '0')}`, '0000')).body.code);
    expect(codes.slice(0, 30)).toEqual(Array(30).fill('bad_credentials'));
    expect(codes.slice(30)).toEqual(['rate_limited', 'rate_limited']);
    // The limit belongs to the address: a driver elsewhere still signs in.
    expect((await signIn('198.51.100.2', DEMO.phone, DEMO.pin)).status).toBe(200);
  });
});

describe('numbers cannot be told apart', { timeout: 30_000 }, () => {
  it('an unknown number answers as a known one with a wrong PIN: status, body and locking', async () => {
    const seq = async (phone: string) => {
      const out = [];
      for (let i = 0; i < 7; i++) {
        const r = await signIn(`10.1.0.${i}`, phone, '0000');
        out.push([r.status, r.body]);
      }
      return out;
    };
    const known = await seq(DEMO.phone);
    // The sixth try is the first refused by the lock, since the fifth still gets the answer for a
    // wrong PIN.
    expect(known.map(([s]) => s)).toEqual([401, 401, 401, 401, 401, 423, 423]);
    // Whole bodies are compared, so a difference in wording or an extra field would give the
    // number away.
    expect(await seq(UNKNOWN)).toEqual(known);
  });

  it('and takes the same time', async () => {
    const time = async (phone: string) => {
      const ms = [];
      // Four tries stay below the five that lock a number, so each goes through the PIN check.
      for (let i = 0; i < 4; i++) {
        const t0 = performance.now();
        await signIn(`10.2.0.${i}`, phone, '0000');
        ms.push(performance.now() - t0);
      }
      // Takes the second fastest of four, which one slow run cannot distort: 40, 52, 55 and 90
      // give 52.
      return ms.sort((a, b) => a - b)[1]!;
    };
    await time(UNKNOWN); // the decoy hash is made once
    // Clears the four failures of the warm-up, or the next run for the unknown number would meet
    // the lock and its quick refusal.
    await h.test('POST', '/reset');
    // The two are measured one after the other, so they do not compete for the processor.
    const [known, unknown] = [await time(DEMO.phone), await time(UNKNOWN)];
    expect(unknown / known).toBeGreaterThan(0.5);
    expect(unknown / known).toBeLessThan(2);
  });
});

describe('hashing under a burst', () => {
  it('a burst for unknown numbers is turned away at once rather than queued ahead of a driver', async () => {
    // An office of its own, since limits this low would disturb the other tests.
    const small = await startHarness({
      trustProxy: '127.0.0.1',
      limits: { pinChecksAtOnce: 1, pinChecksWaiting: 2 },
    });
    try {
      // Twelve numbers from twelve addresses, so neither the lock nor the address limit can be
      // what refuses them.
      const burst = Array.from({ length: 12 }, (_, i) =>
        small.call('POST', '/api/v1/auth/driver/login', {
          body: { phone: `07700 8${String(i).padStart(5, '0')}`, pin: '0000' },
          headers: { 'x-forwarded-for': `10.3.0.${i}` },
        }),
      );
      const answers = await Promise.all(burst);
      const codes = answers.map((r) => r.body.code);
      // One check running and two waiting make three answered; the other nine are refused at once.
      expect(codes.filter((c) => c === 'bad_credentials').length).toBeLessThanOrEqual(3);
      expect(codes.filter((c) => c === 'rate_limited').length).toBeGreaterThanOrEqual(9);
      expect(answers.every((r) => r.status < 500)).toBe(true);
      const t0 = performance.now();
      // The driver signs in right after the burst, and the time limit shows that no long queue was
      // left ahead.
      expect((await small.login()).access).toBeTruthy();
      expect(performance.now() - t0).toBeLessThan(1000);
    } finally {
      await small.close();
    }
  });
});

/*
 * Exercises the dispatcher's choice of driver, its passes over waiting jobs and the spacing of
 * requested passes, each against a fresh in-memory database with the real schema. Ranking cases
 * hand a candidate list straight to `nearestFor`; pass cases insert shifts and positions, so the
 * free-driver queries, the widening radii and the offers themselves run as well. Connected apps
 * are stub sockets added to a `LiveHub`. Where time decides the outcome the clock is faked, and it
 * must be set before the rows stamped with it are written.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.js';
import { recordDecline } from '../domain/job-declines.js';
import { getJob, insertJob } from '../domain/jobs.js';
import { LiveHub } from '../live/hub.js';
import { cardSetupInput, saveCardSetup } from '../payments/card-setups.js';
import { Dispatcher, KICKED_PASS_GAP_MS, REOFFER_PAUSE_MS } from './dispatcher.js';

/**
 * All three points share a longitude, so latitude alone sets the distance: NEAR is about 110 m
 * from the pickup and FAR about 7.8 km.
 */
const PICKUP = { lat: 51.88, lng: -0.42 };
const NEAR = { lat: 51.881, lng: -0.42 };
const FAR = { lat: 51.95, lng: -0.42 };

describe('the best candidate for a job', () => {
  // Drivers 1 and 2, as [offers missed long ago, app connected, where, takes cards]; `back`: drivers
  // the job came back from just now, and how; the job's payment; whether missed offers may count.
  const CARDS = true;
  // Candidates are compared by missed offers, then cards (card jobs only), then connection, then
  // distance; a later measure counts only when the earlier ones tie. In the third row driver 1 has
  // 0 misses and driver 2 has 1, so driver 2 drops out before connection or distance is looked at.
  it.each([
    ['the nearest, all else equal', [0, true, FAR], [0, true, NEAR], [], 'cash', true, 2],
    [
      'a connected app before a nearer one that is not',
      [0, true, FAR],
      [0, false, NEAR],
      [],
      'cash',
      true,
      1,
    ],
    [
      'fewer missed offers before a connected, nearer driver',
      [0, false, FAR],
      [1, true, NEAR],
      [],
      'cash',
      true,
      1,
    ],
    ['never one who rejected it', [0, true, NEAR], [0, true, FAR], [[1, 'rejected']], 'cash', true, 2],
    ['nobody who missed it, unless asked', [1, true, NEAR], [1, true, FAR], [], 'cash', false, undefined],
    ['one who missed it when asked', [2, true, NEAR], [1, true, FAR], [], 'cash', true, 2],
    [
      'not one it was just taken back from',
      [0, true, NEAR],
      [0, true, FAR],
      [[1, 'taken_back']],
      'cash',
      true,
      2,
    ],
    [
      'not one who just missed it, even when asked',
      [0, true, NEAR],
      [1, true, FAR],
      [[1, 'timed_out']],
      'cash',
      true,
      2,
    ],
    [
      'nobody, when it just came back from both',
      [0, true, NEAR],
      [0, true, FAR],
      [
        [1, 'timed_out'],
        [2, 'taken_back'],
      ],
      'cash',
      true,
      undefined,
    ],
    [
      'a card job: one who takes cards before a nearer, connected one',
      [0, false, FAR, CARDS],
      [0, true, NEAR],
      [],
      'card',
      true,
      1,
    ],
    [
      'a card job: one without cards when nobody with them is free',
      [0, true, FAR],
      [0, true, NEAR],
      [],
      'card',
      true,
      2,
    ],
    [
      'a card job: fewer missed offers before cards',
      [1, true, NEAR, CARDS],
      [0, true, FAR],
      [],
      'card',
      true,
      2,
    ],
    ['a cash job: the nearest, cards or not', [0, true, FAR, CARDS], [0, true, NEAR], [], 'cash', true, 2],
  ] as const)('%s', (_, one, two, back, payment, missedToo, want) => {
    // Only Date is faked: the pause is worked out from wall-clock times, and no timer is involved
    // here.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const db = openDatabase(':memory:');
      const hub = new LiveHub();
      const job = insertJob(db, {
        pickup: { address: 'Pickup', postcode: 'LU1 1AA', ...PICKUP },
        payment_method: payment,
      });
      const now = Date.now();
      // Ten pauses back is 20 minutes, so the misses recorded below count towards the ranking
      // without also falling inside the two-minute pause.
      vi.setSystemTime(now - 10 * REOFFER_PAUSE_MS);
      const candidates = [one, two].map(([misses, connected, at, cards], k) => {
        const id = k + 1;
        db.prepare(
          "INSERT INTO drivers (id, callsign, name, phone, phone_key, badge_number, status) VALUES (?, ?, 'D', ?, ?, 'B', 'active')",
        ).run(id, `C${id}`, `p${id}`, `p${id}`);
        // The driver row has to exist first, because declines reference drivers and foreign keys
        // are enforced. Each call adds one row, and the ranking counts the rows.
        for (let i = 0; i < misses; i++) recordDecline(db, job.id, id, 'unanswered', 'timed_out');
        if (connected)
          hub.add(id, id, { readyState: 1, OPEN: 1, on: () => undefined } as unknown as WebSocket);
        if (cards) saveCardSetup(db, id, cardSetupInput.parse({ affiliate_key: 'key' }));
        return { driver_id: id, ...at };
      });
      // One second ago is well inside the pause, so a miss or a take-back recorded here excludes
      // the driver outright, even when missed offers may count.
      vi.setSystemTime(now - 1000);
      for (const [id, kind] of back) recordDecline(db, job.id, id, 'now', kind);
      vi.setSystemTime(now);
      // Automatic dispatch can stay off, since `nearestFor` ranks without consulting it.
      const d = new Dispatcher(db, hub, false);
      expect(d.nearestFor(job, candidates, missedToo)?.driver_id).toBe(want);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a driver the job came back from has it offered again once the pause is over', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const db = openDatabase(':memory:');
      const job = insertJob(db, { pickup: { address: 'Pickup', postcode: 'LU1 1AA', ...PICKUP } });
      db.prepare(
        "INSERT INTO drivers (id, callsign, name, phone, phone_key, badge_number, status) VALUES (1, 'C1', 'D', 'p1', 'p1', 'B', 'active')",
      ).run();
      recordDecline(db, job.id, 1, 'taken back by the office', 'taken_back');
      const d = new Dispatcher(db, new LiveHub(), false);
      const alone = [{ driver_id: 1, ...NEAR }];
      // The pause is 120 s: at 119 s the driver is still held back, and 2 s later, at 121 s, they
      // are eligible again.
      vi.advanceTimersByTime(REOFFER_PAUSE_MS - 1000);
      expect(d.nearestFor(job, alone)).toBeUndefined();
      vi.advanceTimersByTime(2000);
      expect(d.nearestFor(job, alone)?.driver_id).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a pass over drivers on shift', () => {
  // Drivers 1, 2, ... as [app connected, where, missed the first job]; each job's pickup (null: no
  // position); who gets each job in turn. Passes read around each pickup first, then wider.
  const OFFLINE_NEAR = [false, NEAR, false] as const;
  // 0.11 degrees of latitude is about 12 km, beyond the widest radius of 5 km, so this driver is
  // found only by reading the whole fleet.
  const CONNECTED_FAR = [true, { lat: 51.99, lng: -0.42 }, false] as const;
  // In the 300 m corner case driver 1 is about 278 m north and 275 m east: inside the box but some
  // 390 m away. Driver 2, at about 322 m, lies outside that box. Accepting the box's best without
  // checking its distance against the radius would pick driver 1; the check sends the search on to
  // the 1 km box, where driver 2 wins.
  it.each([
    [
      'a connected driver 12 km off before an offline one nearby',
      [OFFLINE_NEAR, CONNECTED_FAR],
      [PICKUP],
      [2],
    ],
    [
      'the nearest just outside the first radius (300 m) before one in a corner of its box',
      [
        [true, { lat: 51.8825, lng: -0.416 }, false],
        [true, { lat: 51.8829, lng: -0.42 }, false],
      ],
      [PICKUP],
      [2],
    ],
    [
      'the nearest just outside the next radius (1 km) before one in a corner of its box',
      [
        [true, { lat: 51.8881, lng: -0.407 }, false],
        [true, { lat: 51.8899, lng: -0.42 }, false],
      ],
      [PICKUP],
      [2],
    ],
    [
      'a connected driver far off before a nearby one who missed it',
      [[true, NEAR, true], CONNECTED_FAR],
      [PICKUP],
      [2],
    ],
    [
      'one at the same spot as another goes by the first',
      [
        [true, NEAR, false],
        [true, NEAR, false],
      ],
      [PICKUP],
      [1],
    ],
    ['a pickup with no position to anyone free', [CONNECTED_FAR], [null], [1]],
    [
      'jobs at one pickup to the nearest first, then the next',
      [CONNECTED_FAR, [true, NEAR, false]],
      [PICKUP, PICKUP, PICKUP],
      [2, 1, null],
    ],
  ] as const)('%s', (_, drivers, pickups, want) => {
    const db = openDatabase(':memory:');
    const hub = new LiveHub();
    const jobs = pickups.map((at) =>
      insertJob(db, {
        asap: true,
        pickup: { address: 'Pickup', postcode: 'LU1 1AA', lat: at?.lat ?? null, lng: at?.lng ?? null },
      }),
    );
    drivers.forEach(([connected, at, missed], k) => {
      const id = k + 1;
      db.prepare(
        "INSERT INTO drivers (id, callsign, name, phone, phone_key, badge_number, status) VALUES (?, ?, 'D', ?, ?, 'B', 'active')",
      ).run(id, `C${id}`, `p${id}`, `p${id}`);
      // The column defaults supply the rest of what a free driver needs: state 'available', no end
      // time and no pending end after a job.
      db.prepare("INSERT INTO shifts (driver_id, started_at) VALUES (?, '2026-01-01T08:00:00Z')").run(id);
      db.prepare(
        "INSERT INTO positions (driver_id, lat, lng, heading, speed_kmh, accuracy_m, at) VALUES (?, ?, ?, 0, 0, 5, '2026-01-01T08:00:00Z')",
      ).run(id, at.lat, at.lng);
      if (missed) recordDecline(db, jobs[0]!.id, id, 'unanswered', 'timed_out');
      if (connected)
        hub.add(id, id, {
          readyState: 1,
          OPEN: 1,
          on: () => undefined,
          // Offering a job sends a frame to the driver's phone, so this stub needs `send`; the
          // ranking tests above never offer anything.
          send: () => undefined,
        } as unknown as WebSocket);
    });
    const d = new Dispatcher(db, hub, true);
    d.offerWaiting();
    // Rows are read again because the offers changed them in the database. A driver gets at most
    // one job per pass, so with two drivers the third job keeps a null driver.
    expect(jobs.map((j) => getJob(db, j.id)!.driver_id)).toEqual(want);
  });
});

describe('passes asked for by changes', () => {
  it('a lone one runs at once; a burst after it waits out the gap and then runs once', () => {
    // The gap is measured on the clock the dispatcher reads, faked here with its timers: a
    // machine too busy to run a timer on time cannot then pass the gap behind the test's back.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'],
    });
    // Automatic dispatch must be on, or `kick` returns without scheduling anything.
    const d = new Dispatcher(openDatabase(':memory:'), new LiveHub(), true);
    const passes = vi.spyOn(d, 'tick');
    try {
      d.kick();
      // No pass has run yet, so the first kick uses `setImmediate`, which advancing by 0 ms is
      // enough to fire.
      vi.advanceTimersByTime(0);
      expect(passes).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(20);
      // The first of these kicks sets a timer for the remaining 250 - 20 = 230 ms; the other 19
      // find it pending and return.
      for (let i = 0; i < 20; i++) d.kick();
      // This stops at 229 of those 230 ms, so the next single millisecond must trigger the second
      // pass.
      vi.advanceTimersByTime(KICKED_PASS_GAP_MS - 20 - 1);
      expect(passes).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(passes).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(10 * KICKED_PASS_GAP_MS);
      expect(passes).toHaveBeenCalledTimes(2);
    } finally {
      // Stopping comes before the real timers return, so a pass still pending is cancelled by the
      // same fake clock that scheduled it.
      d.stop();
      vi.useRealTimers();
    }
  });
});

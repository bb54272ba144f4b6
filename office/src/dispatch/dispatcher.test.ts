import type { WebSocket } from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.js';
import { recordDecline } from '../domain/job-declines.js';
import { insertJob } from '../domain/jobs.js';
import { LiveHub } from '../live/hub.js';
import { Dispatcher, KICKED_PASS_GAP_MS } from './dispatcher.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const PICKUP = { lat: 51.88, lng: -0.42 };
const NEAR = { lat: 51.881, lng: -0.42 };
const FAR = { lat: 51.95, lng: -0.42 };

describe('the best candidate for a job', () => {
  // Drivers 1 and 2, as [missed offers, app connected, where] each; `rejected`: who turned it down.
  it.each([
    ['the nearest, all else equal', [0, true, FAR], [0, true, NEAR], [], true, 2],
    ['a connected app before a nearer one that is not', [0, true, FAR], [0, false, NEAR], [], true, 1],
    ['fewer missed offers before a connected, nearer driver', [0, false, FAR], [1, true, NEAR], [], true, 1],
    ['never one who rejected it', [0, true, NEAR], [0, true, FAR], [1], true, 2],
    ['nobody who missed it, unless asked', [1, true, NEAR], [1, true, FAR], [], false, undefined],
    ['one who missed it when asked', [2, true, NEAR], [1, true, FAR], [], true, 2],
  ] as const)('%s', (_, one, two, rejected, missedToo, want) => {
    const db = openDatabase(':memory:');
    const hub = new LiveHub();
    const job = insertJob(db, { pickup: { address: 'Pickup', postcode: 'LU1 1AA', ...PICKUP } });
    const candidates = [one, two].map(([misses, connected, at], k) => {
      const id = k + 1;
      db.prepare(
        "INSERT INTO drivers (id, callsign, name, phone, phone_key, badge_number, status) VALUES (?, ?, 'D', ?, ?, 'B', 'active')",
      ).run(id, `C${id}`, `p${id}`, `p${id}`);
      for (let i = 0; i < misses; i++) recordDecline(db, job.id, id, 'unanswered', 'timed_out');
      if (connected) hub.add(id, id, { readyState: 1, OPEN: 1, on: () => undefined } as unknown as WebSocket);
      return { driver_id: id, ...at };
    });
    for (const id of rejected) recordDecline(db, job.id, id, 'Too far', 'rejected');
    const d = new Dispatcher(db, hub, false);
    expect(d.nearestFor(job, candidates, missedToo)?.driver_id).toBe(want);
  });
});

describe('passes asked for by changes', () => {
  it('a lone one runs at once; a burst after it waits out the gap and then runs once', async () => {
    const d = new Dispatcher(openDatabase(':memory:'), new LiveHub(), true);
    const passes = vi.spyOn(d, 'tick');
    try {
      d.kick();
      await sleep(20);
      expect(passes).toHaveBeenCalledTimes(1);
      for (let i = 0; i < 20; i++) d.kick();
      await sleep(KICKED_PASS_GAP_MS / 2);
      expect(passes).toHaveBeenCalledTimes(1);
      await sleep(KICKED_PASS_GAP_MS);
      expect(passes).toHaveBeenCalledTimes(2);
    } finally {
      d.stop();
    }
  });
});

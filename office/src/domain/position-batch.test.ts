import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import type { Office } from '../office.js';
import { recordPositionSoon } from './position-batch.js';

const fix = (lat: number) => ({ lat, lng: -0.41, heading: 0, speed_kmh: 0, accuracy_m: 5 });

describe('positions stored together', () => {
  it('stores every upload of one turn in one go, and one failing write fails only its own', async () => {
    const db = openDatabase(':memory:');
    for (const id of [1, 2])
      db.prepare(
        "INSERT INTO drivers (id, callsign, name, phone, phone_key, badge_number, status) VALUES (?, ?, 'D', ?, ?, 'B', 'active')",
      ).run(id, `C${id}`, `p${id}`, `p${id}`);
    const office = { db } as Office;
    // Driver 99 does not exist: its row breaks the foreign key, and with it the shared transaction.
    const outcomes = await Promise.allSettled([
      recordPositionSoon(office, 1, fix(51.1)),
      recordPositionSoon(office, 99, fix(51.2)),
      recordPositionSoon(office, 2, fix(51.3)),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT driver_id, lat FROM positions ORDER BY driver_id').all()).toEqual([
      { driver_id: 1, lat: 51.1 },
      { driver_id: 2, lat: 51.3 },
    ]);
    // A later turn starts a batch of its own.
    await recordPositionSoon(office, 1, fix(51.4));
    expect(db.prepare('SELECT lat FROM positions WHERE driver_id = 1').get()).toEqual({ lat: 51.4 });
  });
});

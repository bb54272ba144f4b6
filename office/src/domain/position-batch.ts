import type { Office } from '../office.js';
import { type Fix, recordPosition } from './shifts.js';

interface Pending {
  driverId: number;
  fix: Fix;
  done: (err?: unknown) => void;
}

const queues = new WeakMap<Office, Pending[]>();

/**
 * Stores the position with the others that came in on the same turn of the event loop, in one
 * transaction: a fleet uploads a thousand positions a second, and a commit each (with the log
 * checkpoints that follow) would cost the office more than the rest of the upload. Resolves once
 * the position is stored, so an answer still means it is.
 */
export function recordPositionSoon(office: Office, driverId: number, fix: Fix): Promise<void> {
  let queue = queues.get(office);
  if (!queue) {
    queues.set(office, (queue = []));
    setImmediate(() => flush(office));
  }
  const q = queue;
  return new Promise((ok, no) => q.push({ driverId, fix, done: (err) => (err ? no(err) : ok()) }));
}

function flush(office: Office): void {
  const batch = queues.get(office) ?? [];
  queues.delete(office);
  try {
    office.db.transaction(() => {
      for (const p of batch) recordPosition(office, p.driverId, p.fix);
    })();
    for (const p of batch) p.done();
  } catch {
    // One bad write must not fail the others: each goes on its own, and only the failing one fails.
    for (const p of batch) {
      try {
        recordPosition(office, p.driverId, p.fix);
        p.done();
      } catch (err) {
        p.done(err);
      }
    }
  }
}

import type { Db } from './database.js';

type Mode = 'deferred' | 'immediate';

/**
 * Runs `fn` as one transaction that has reached the disk when this returns: money and job steps,
 * whose answer tells the phone it may forget its own copy. The connection otherwise commits with
 * `synchronous = NORMAL` (no sync per commit); this commit syncs the write-ahead log, which also
 * makes every earlier commit in it durable. Inside another transaction it is a savepoint, and the
 * outer commit is the one that must be durable.
 */
export function durably<T>(db: Db, mode: Mode, fn: () => T): T {
  const tx = db.transaction(fn);
  if (db.inTransaction) return tx();
  db.pragma('synchronous = FULL');
  try {
    return tx[mode]();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

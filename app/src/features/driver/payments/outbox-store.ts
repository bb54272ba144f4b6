import type { KeyValueStore } from '../../../core/platform/key-value';

/** Where the outbox keeps its queue on the phone. */
export interface OutboxStore {
  /** The stored entries, in order; nothing stored reads as an empty list. */
  read(): readonly unknown[];
  /** Replaces the whole list; completes once it is on disk. */
  write(list: readonly unknown[]): Promise<void>;
}

export const OUTBOX_KEY = 'card_payments_outbox';

/** The outbox in the app's key-value store, under "card_payments_outbox". */
export class LocalOutboxStore implements OutboxStore {
  constructor(private readonly keyValue: KeyValueStore) {}

  read(): readonly unknown[] {
    const stored = this.keyValue.read(OUTBOX_KEY);
    if (stored === undefined || stored === null) return [];
    // Something other than a list is kept as one entry that cannot be read, not thrown away.
    return Array.isArray(stored) ? stored : [stored];
  }

  write(list: readonly unknown[]): Promise<void> {
    return this.keyValue.write(OUTBOX_KEY, list);
  }
}

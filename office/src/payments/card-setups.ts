import { z } from 'zod';
import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { iso } from '../util/time.js';

/** How the office takes cards for one driver; a driver without a row takes no cards. */
export interface CardSetupRow {
  driver_id: number;
  provider: string;
  affiliate_key: string;
  merchant_code: string;
  currency: string;
  tap_to_pay: number;
  updated_at: string;
}

/** A set-up as staff and tests give it. */
export const cardSetupInput = z.object({
  provider: z.enum(['sumup', 'none']).default('sumup'),
  affiliate_key: z.string().trim().max(200).default(''),
  merchant_code: z.string().trim().max(40).default(''),
  currency: z
    .string()
    .regex(/^[A-Za-z]{3}$/, 'must be a three-letter currency code')
    .transform((c) => c.toUpperCase())
    .default('GBP'),
  tap_to_pay: z.boolean().default(false),
});
export type CardSetupInput = z.infer<typeof cardSetupInput>;

/** The currency cards are charged in when a driver has no set-up. */
export const HOME_CURRENCY = 'GBP';

export const cardSetupOf = (db: Db, driverId: number) =>
  sql(db, 'SELECT * FROM card_setups WHERE driver_id = ?').get(driverId) as CardSetupRow | undefined;

export function saveCardSetup(db: Db, driverId: number, s: CardSetupInput): CardSetupRow {
  sql(
    db,
    `INSERT INTO card_setups (driver_id, provider, affiliate_key, merchant_code, currency, tap_to_pay, updated_at)
     VALUES (@driver_id, @provider, @affiliate_key, @merchant_code, @currency, @tap_to_pay, @updated_at)
     ON CONFLICT (driver_id) DO UPDATE SET provider = excluded.provider, affiliate_key = excluded.affiliate_key,
       merchant_code = excluded.merchant_code, currency = excluded.currency, tap_to_pay = excluded.tap_to_pay,
       updated_at = excluded.updated_at`,
  ).run({ driver_id: driverId, ...s, tap_to_pay: s.tap_to_pay ? 1 : 0, updated_at: iso() });
  return cardSetupOf(db, driverId)!;
}

export function clearCardSetup(db: Db, driverId: number): void {
  sql(db, 'DELETE FROM card_setups WHERE driver_id = ?').run(driverId);
}

/** The configuration object the app reads. */
export const cardConfigJson = (s: CardSetupRow) => ({
  provider: s.provider,
  affiliate_key: s.affiliate_key,
  merchant_code: s.merchant_code,
  currency: s.currency,
  tap_to_pay: s.tap_to_pay === 1,
});

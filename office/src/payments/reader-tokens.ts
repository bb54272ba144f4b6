import { randomBytes } from 'node:crypto';
import type { CardSetupRow } from './card-setups.js';

/**
 * Issues the short-lived token with which the phone signs its card reader in.
 *
 * This is the demo provider: an opaque random token that nothing checks. A real deployment puts
 * its card provider's token service behind this same function. The token is handed to the caller
 * only; it is never stored or logged.
 */
export async function issueReaderToken(_setup: CardSetupRow): Promise<string> {
  return `demo_${randomBytes(32).toString('base64url')}`;
}

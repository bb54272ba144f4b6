import type { Job } from '../data/models/job';
import type { CardTerminal } from './card-terminal';
import type { PaymentConfig } from './payment-config';
import type { PaymentOutbox } from './payment-outbox';
import type { PaymentsApi } from './payments-api';

/**
 * Card payments as the session, the job screen, the payment sheet and the settings screen
 * see them, and the key they find them by in the registry: `Registry.find(CardPaymentsService)`.
 * `CardPayments` is the one implementation; tests may register a fake of this shape.
 * The observable fields redraw the views that read them.
 */
export abstract class CardPaymentsService {
  abstract readonly api: PaymentsApi;
  abstract readonly terminal: CardTerminal;
  /** Its `items` (held ones included) are the payments still to reach the office. */
  abstract readonly outbox: PaymentOutbox;
  abstract readonly config: PaymentConfig;
  /** The office's configuration turns cards on. */
  abstract readonly enabled: boolean;
  /** The SumUp SDK has a signed-in merchant. */
  abstract readonly signedIn: boolean;
  /** The signed-in merchant's code; empty when signed out. */
  abstract readonly merchant: string;
  abstract readonly tapToPayReady: boolean;
  /** The card side is built into this app (false in a shell without it: no card can be taken). */
  abstract readonly terminalAvailable: boolean;

  /** The office's configuration, then the terminal; flushes the outbox when cards are on. */
  abstract load(): Promise<void>;
  abstract refreshAccount(): Promise<void>;
  /** Signs the terminal in with a token from the office; true when signed in. */
  abstract login(): Promise<boolean>;
  abstract logout(): Promise<void>;
  /** The reader's own pairing and settings screens. */
  abstract readerSettings(): Promise<void>;
  /** A card is due for this job now. */
  abstract wantsCard(job: Job): boolean;
}

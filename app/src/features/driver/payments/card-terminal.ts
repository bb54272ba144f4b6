import type { CardResult } from './card-result';

/** What one checkout asks for. */
export interface CardCharge {
  /** Pence. */
  readonly amount: number;
  readonly currency: string;
  readonly title: string;
  /** The app's own unique id for this checkout; stands in for the transaction code when the reader gives none. */
  readonly foreignId: string;
  /** The passenger's phone number; may be empty. */
  readonly phone: string;
}

/**
 * The card reader and Tap to Pay, driven by native code. A failure of the native side
 * rejects with a `PlatformError` (core/platform/card-reader).
 */
export interface CardTerminal {
  /** The card side is built into this app; false, and nothing else can work. */
  available(): Promise<boolean>;
  init(affiliateKey: string): Promise<void>;
  isLoggedIn(): Promise<boolean>;
  login(accessToken: string): Promise<boolean>;
  logout(): Promise<void>;
  /** The signed-in merchant's code; empty when there is none. */
  merchantCode(): Promise<string>;
  /** Lets the driver pair and manage the reader; completes when that is over. */
  readerSettings(): Promise<void>;
  tapToPaySupported(): Promise<boolean>;
  charge(charge: CardCharge): Promise<CardResult>;
}

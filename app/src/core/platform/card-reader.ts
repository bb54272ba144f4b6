/**
 * The card reader's channel to the native SumUp side ("zova/sumup"); the contract the
 * native side keeps is in card-reader.md beside this file. Method names and keys are the
 * channel's own. Every result may be absent (null): the app reads them leniently.
 */
export interface CardReaderFacility {
  /** The native side is built into this app; asks it nothing. */
  available(): Promise<boolean>;
  /** Prepares the SDK. The result is ignored. */
  init(args: { affiliateKey: string }): Promise<unknown>;
  /** A bool; absent counts as false. */
  isLoggedIn(): Promise<unknown>;
  /** A map: "resultCode" 1 on success. */
  login(args: { accessToken: string }): Promise<unknown>;
  logout(): Promise<unknown>;
  /** A map: "merchantCode". */
  merchant(): Promise<unknown>;
  /** Pairing and reader management; completes when the driver is done. */
  readerSettings(): Promise<unknown>;
  /** A bool; absent counts as false. */
  tapToPaySupported(): Promise<unknown>;
  /** The whole checkout; completes when it is over. See card-reader.md for the answer. */
  checkout(args: CheckoutArgs): Promise<unknown>;
}

export interface CheckoutArgs {
  /** Pence. */
  amount: number;
  currency: string;
  title: string;
  foreignId: string;
  phone: string;
}

/** A failure of the native side, with its message when it gave one. */
export class PlatformError extends Error {
  constructor(readonly detail?: string) {
    super(detail ?? 'card reader platform error');
    this.name = 'PlatformError';
  }
}

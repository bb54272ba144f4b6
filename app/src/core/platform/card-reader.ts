import { registerPlugin } from '@capacitor/core';

/**
 * The card reader's channel to the native SumUp side ("zova/sumup"); the contract the
 * native side keeps is in card-reader.md beside this file. Method names and keys are the
 * channel's own. Every result may be absent (null): the app reads them leniently.
 */
export interface CardReaderFacility {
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

/** Capacitor results are objects: a bool answer comes as {"value": bool}. */
interface BoolAnswer {
  value?: boolean | null;
}

interface NativeCardReader {
  init(args: { affiliateKey: string }): Promise<unknown>;
  isLoggedIn(): Promise<BoolAnswer | null>;
  login(args: { accessToken: string }): Promise<unknown>;
  logout(): Promise<BoolAnswer | null>;
  merchant(): Promise<unknown>;
  readerSettings(): Promise<unknown>;
  tapToPaySupported(): Promise<BoolAnswer | null>;
  checkout(args: CheckoutArgs): Promise<unknown>;
}

const plugin = registerPlugin<NativeCardReader>('ZovaSumUp');

/** Every rejected plugin call becomes the channel's platform error. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    throw new PlatformError(typeof message === 'string' && message !== '' ? message : undefined);
  }
}

export const nativeCardReader = {
  init: (args) => call(() => plugin.init(args)),
  isLoggedIn: async () => (await call(() => plugin.isLoggedIn()))?.value ?? null,
  login: (args) => call(() => plugin.login(args)),
  logout: async () => (await call(() => plugin.logout()))?.value ?? null,
  merchant: () => call(() => plugin.merchant()),
  readerSettings: () => call(() => plugin.readerSettings()),
  tapToPaySupported: async () => (await call(() => plugin.tapToPaySupported()))?.value ?? null,
  checkout: (args) => call(() => plugin.checkout(args)),
} satisfies CardReaderFacility;

import { Capacitor, registerPlugin } from '@capacitor/core';
import { PlatformError, type CardReaderFacility, type CheckoutArgs } from './card-reader';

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

const PLUGIN = 'ZovaSumUp';
const plugin = registerPlugin<NativeCardReader>(PLUGIN);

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
  // A shell built without the plugin answers every call with "not implemented".
  available: async () => Capacitor.isPluginAvailable(PLUGIN),
  init: (args) => call(() => plugin.init(args)),
  isLoggedIn: async () => (await call(() => plugin.isLoggedIn()))?.value ?? null,
  login: (args) => call(() => plugin.login(args)),
  logout: async () => (await call(() => plugin.logout()))?.value ?? null,
  merchant: () => call(() => plugin.merchant()),
  readerSettings: () => call(() => plugin.readerSettings()),
  tapToPaySupported: async () => (await call(() => plugin.tapToPaySupported()))?.value ?? null,
  checkout: (args) => call(() => plugin.checkout(args)),
} satisfies CardReaderFacility;

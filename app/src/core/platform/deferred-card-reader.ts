import type { CardReaderFacility } from './card-reader';

/**
 * A card reader whose code is fetched at its first call, so that start-up does not carry it
 * (the web build's practice reader: only a card payment needs it). A failed fetch fails that call
 * alone; the next call tries again.
 */
export function deferredCardReader(load: () => Promise<CardReaderFacility>): CardReaderFacility {
  let reader: Promise<CardReaderFacility> | undefined;
  const get = () =>
    (reader ??= load().catch((e: unknown) => {
      reader = undefined;
      throw e;
    }));
  return {
    init: async (args) => (await get()).init(args),
    isLoggedIn: async () => (await get()).isLoggedIn(),
    login: async (args) => (await get()).login(args),
    logout: async () => (await get()).logout(),
    merchant: async () => (await get()).merchant(),
    readerSettings: async () => (await get()).readerSettings(),
    tapToPaySupported: async () => (await get()).tapToPaySupported(),
    checkout: async (args) => (await get()).checkout(args),
  };
}

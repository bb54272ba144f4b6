import { describe, expect, it, vi } from 'vitest';
import type { CardReaderFacility } from './card-reader';
import { deferredFacility } from './deferred-facility';

const reader = (merchantCode: string): CardReaderFacility => ({
  init: async () => true,
  isLoggedIn: async () => true,
  login: async () => ({ resultCode: 1 }),
  logout: async () => true,
  merchant: async () => ({ merchantCode }),
  readerSettings: async () => ({}),
  tapToPaySupported: async () => false,
  checkout: async (args) => ({ resultCode: 1, amount: args.amount }),
});

const methods = {
  init: true,
  isLoggedIn: true,
  login: true,
  logout: true,
  merchant: true,
  readerSettings: true,
  tapToPaySupported: true,
  checkout: true,
} as const;

describe('deferredFacility', () => {
  it('fetches the facility once, at the first call, and hands every call to it', async () => {
    const load = vi.fn(async () => reader('M1'));
    const deferred = deferredFacility<CardReaderFacility>(load, methods);
    expect(load).not.toHaveBeenCalled();
    const [merchant, paid] = await Promise.all([
      deferred.merchant(),
      deferred.checkout({ amount: 1250, currency: 'GBP', title: 'J1', foreignId: 'f1', phone: '' }),
    ]);
    expect(merchant).toEqual({ merchantCode: 'M1' });
    expect(paid).toEqual({ resultCode: 1, amount: 1250 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails only the call whose fetch failed; the next call fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(reader('M2'));
    const deferred = deferredFacility<CardReaderFacility>(load, methods);
    await expect(deferred.init({ affiliateKey: 'k' })).rejects.toThrow('offline');
    await expect(deferred.merchant()).resolves.toEqual({ merchantCode: 'M2' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../../core/platform/card-reader';
import { setLogSink } from '../../../core/utils/log';
import type { CardCharge } from './card-terminal';
import { SumUpTerminal } from './sumup-terminal';
import { FakeCardReader } from './testing/fakes';

const charge: CardCharge = {
  amount: 1999,
  currency: 'GBP',
  title: 'Zova job R1',
  foreignId: 'zova-R1-1766221200000',
  phone: '+447700900123',
};

let reader: FakeCardReader;
let permissionAsks: number;
let permissionError: Error | undefined;
let terminal: SumUpTerminal;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  reader = new FakeCardReader();
  permissionAsks = 0;
  permissionError = undefined;
  terminal = new SumUpTerminal(reader, {
    request: async () => {
      permissionAsks++;
      if (permissionError) throw permissionError;
    },
  });
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => restoreLog());

describe('checkout answers', () => {
  it.each([
    [
      'code 1',
      { resultCode: 1, txCode: 'TX9', amount: 12.5 },
      { status: 'successful', transactionCode: 'TX9', amount: 1250 },
    ],
    [
      'code 2 with txCode',
      { resultCode: 2, txCode: 'TX9', status: 'CANCELLED' },
      { status: 'failed', transactionCode: 'TX9' },
    ],
    [
      'code 2, "failed" in other case',
      { resultCode: 2, status: 'Failed' },
      { status: 'failed', transactionCode: charge.foreignId },
    ],
    ['code 2, other status', { resultCode: 2, status: 'CANCELLED' }, { status: 'cancelled' }],
    ['code 2, no status', { resultCode: 2 }, { status: 'cancelled' }],
    ['code 15', { resultCode: 15, txCode: '' }, { status: 'unknown', transactionCode: charge.foreignId }],
    ['code 3', { resultCode: 3, txCode: 'TX9' }, { status: 'failed' }],
    ['no code', { status: 'SUCCESSFUL' }, { status: 'failed' }],
    [
      'no answer',
      null,
      { status: 'failed', amount: 1999, currency: 'GBP', cardType: '', last4: '', message: '' },
    ],
    ['amount missing', { resultCode: 1 }, { amount: 1999 }],
    ['amount 1.005', { resultCode: 1, amount: 1.005 }, { amount: 101 }],
    ['amount as text', { resultCode: 1, amount: '12.5' }, { amount: 1999 }],
    [
      "the reader's own words",
      { resultCode: 1, currency: 'EUR', cardType: 'MASTERCARD', last4: '0005', message: 'ok' },
      { currency: 'EUR', cardType: 'MASTERCARD', last4: '0005', message: 'ok' },
    ],
  ])('%s', async (_name, answer, expected) => {
    reader.answers.checkout = () => answer;
    expect(await terminal.charge(charge)).toMatchObject(expected);
  });

  it('asks for the permissions, then sends the five arguments', async () => {
    await terminal.charge(charge);
    expect(permissionAsks).toBe(1);
    expect(reader.calls).toEqual([{ method: 'checkout', args: charge }]);
  });

  it('lets a platform error through to the caller', async () => {
    reader.answers.checkout = () => {
      throw new PlatformError('Reader not connected');
    };
    await expect(terminal.charge(charge)).rejects.toThrow('Reader not connected');
  });
});

describe('terminal', () => {
  it('reports itself signed out without asking until init has completed', async () => {
    reader.signedIn = true;
    expect(await terminal.isLoggedIn()).toBe(false);
    expect(reader.calls).toEqual([]);
    await terminal.init('AK-1');
    expect(terminal.initialised).toBe(true);
    expect(await terminal.isLoggedIn()).toBe(true);
    expect(reader.calls).toEqual([
      { method: 'init', args: { affiliateKey: 'AK-1' } },
      { method: 'isLoggedIn', args: undefined },
    ]);
  });

  it('stays uninitialised when init fails', async () => {
    reader.answers.init = () => {
      throw new PlatformError();
    };
    await expect(terminal.init('AK')).rejects.toBeInstanceOf(PlatformError);
    expect(terminal.initialised).toBe(false);
  });

  it('signs in only when not signed in already, and asks again when the code is not 1', async () => {
    await terminal.init('AK');
    reader.signedIn = true;
    expect(await terminal.login('T')).toBe(true);
    expect(reader.methods()).not.toContain('login');

    reader.signedIn = false;
    reader.answers.login = () => ({ resultCode: 0 });
    expect(await terminal.login('T')).toBe(false);
    reader.answers.login = () => {
      reader.signedIn = true;
      return null;
    };
    expect(await terminal.login('T')).toBe(true);
    expect(reader.methods().slice(-2)).toEqual(['login', 'isLoggedIn']);
    expect(permissionAsks).toBe(2);
  });

  it('logs a failed permission request and goes on', async () => {
    permissionError = new Error('denied by policy');
    await terminal.readerSettings();
    expect(logs).toEqual(['reader permissions: Error: denied by policy']);
    expect(reader.methods()).toEqual(['readerSettings']);
  });

  it.each([
    [null, ''],
    [{}, ''],
    [{ merchantCode: 'MC1' }, 'MC1'],
  ])('merchant %j gives %j', async (answer, code) => {
    reader.answers.merchant = () => answer;
    expect(await terminal.merchantCode()).toBe(code);
  });

  it.each([
    [true, true],
    [null, false],
    ['true', false],
  ])('tapToPaySupported %j gives %j', async (answer, supported) => {
    reader.answers.tapToPaySupported = () => answer;
    expect(await terminal.tapToPaySupported()).toBe(supported);
  });
});

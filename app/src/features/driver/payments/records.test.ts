import { describe, expect, it } from 'vitest';
import { CardResult, CardStatus } from './card-result';
import { PaymentConfig } from './payment-config';
import { PendingCardPayment } from './pending-card-payment';

describe('PaymentConfig', () => {
  it.each([
    [
      { provider: 'sumup', affiliate_key: 'AK' },
      { cardsOn: true, currency: 'GBP', tapToPay: false },
    ],
    [{ provider: 'SumUp', affiliate_key: 'AK' }, { cardsOn: false }],
    [{ provider: 'sumup', affiliate_key: '' }, { cardsOn: false }],
    [
      { provider: 7, affiliate_key: 'AK' },
      { provider: 'none', cardsOn: false },
    ],
    [
      { provider: 'sumup', affiliate_key: ['AK'] },
      { affiliateKey: '', cardsOn: false },
    ],
    [{ currency: '' }, { currency: 'GBP' }],
    [{ currency: 'EUR' }, { currency: 'EUR' }],
    [{ currency: 12 }, { currency: 'GBP' }],
    [{ tap_to_pay: true }, { tapToPay: true }],
    [{ tap_to_pay: 'true' }, { tapToPay: false }],
    [{ tap_to_pay: 1 }, { tapToPay: false }],
    [{ merchant_code: 'M1', provider: null }, { provider: 'none' }],
  ])('%j reads as %j', (json, expected) => {
    const config = PaymentConfig.fromJson(json);
    expect({ ...config, cardsOn: config.cardsOn }).toMatchObject(expected);
  });

  it('defaults to cards off, frozen', () => {
    expect(PaymentConfig.defaults).toMatchObject({
      provider: 'none',
      affiliateKey: '',
      currency: 'GBP',
      tapToPay: false,
    });
    expect(PaymentConfig.defaults.cardsOn).toBe(false);
    expect(Object.isFrozen(PaymentConfig.defaults)).toBe(true);
  });
});

const full = {
  status: CardStatus.successful,
  transactionCode: 'TX1',
  amount: 1250,
  currency: 'GBP',
  cardType: 'VISA',
  last4: '4242',
  message: 'Approved',
};

describe('CardResult', () => {
  it('sends the four keys in order, then the card only when known, and never the message', () => {
    expect(Object.entries(new CardResult({ ...full, cardType: '', last4: '' }).toBody())).toEqual([
      ['transaction_code', 'TX1'],
      ['amount', 1250],
      ['currency', 'GBP'],
      ['status', 'successful'],
    ]);
    expect(Object.keys(new CardResult(full).toBody())).toEqual([
      'transaction_code',
      'amount',
      'currency',
      'status',
      'card_type',
      'last4',
    ]);
    expect(Object.keys(new CardResult({ ...full, last4: '' }).toJson())).toEqual([
      'transaction_code',
      'amount',
      'currency',
      'status',
      'card_type',
      'message',
    ]);
  });

  it('reads back what it stores', () => {
    expect(CardResult.fromJson(new CardResult(full).toJson())).toEqual(new CardResult(full));
  });

  it.each([
    [{ status: 'Successful' }, { status: 'failed' }],
    [{ status: 'paid' }, { status: 'failed' }],
    [
      {},
      {
        status: 'failed',
        transactionCode: '',
        amount: 0,
        currency: 'GBP',
        cardType: '',
        last4: '',
        message: '',
      },
    ],
    [
      { status: 'cancelled', amount: 12.7 },
      { status: 'cancelled', amount: 12 },
    ],
    [
      { status: 'unknown', amount: -3.9 },
      { status: 'unknown', amount: -3 },
    ],
    [
      { amount: null, currency: null },
      { amount: 0, currency: 'GBP' },
    ],
  ])('%j reads as %j', (json, expected) => {
    expect(CardResult.fromJson(json)).toMatchObject(expected);
  });

  it.each([{ transaction_code: 42 }, { amount: '12' }, { status: 1 }, { last4: ['4', '2'] }])(
    'rejects a wrong type: %j',
    (json) => {
      expect(() => CardResult.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('PendingCardPayment', () => {
  const result = new CardResult(full);
  const takenAt = new Date(2026, 11, 20, 9, 5, 7, 45);

  it('stores local time with milliseconds and no zone, and "held" only when held', () => {
    const payment = new PendingCardPayment({ jobId: 'J1', jobRef: 'R1', result, takenAt, held: '' });
    const json = payment.toJson();
    expect(Object.keys(json)).toEqual(['job_id', 'job_ref', 'result', 'taken_at']);
    expect(json.taken_at).toBe('2026-12-20T09:05:07.045');
    const held = payment.hold('Amount does not match');
    expect(held.toJson().held).toBe('Amount does not match');
    expect(held).toMatchObject({ jobId: 'J1', jobRef: 'R1', result, isHeld: true });
    expect(payment.isHeld).toBe(false);
    expect(PendingCardPayment.fromJson(JSON.parse(JSON.stringify(held.toJson())))).toEqual(held);
    expect(Object.isFrozen(held)).toBe(true);
  });

  it('reads missing values leniently: now for a missing or unreadable time, an empty result', () => {
    const before = Date.now();
    for (const taken of [undefined, 'yesterday']) {
      const read = PendingCardPayment.fromJson({ job_id: 'J2', taken_at: taken });
      expect(read.takenAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(read).toMatchObject({
        jobId: 'J2',
        jobRef: '',
        held: '',
        result: { status: 'failed', transactionCode: '' },
      });
    }
  });

  it.each([{ job_id: 5 }, { result: [] }, { result: 'x' }, { taken_at: 17 }, { held: true }])(
    'rejects a wrong type: %j',
    (json) => {
      expect(() => PendingCardPayment.fromJson(json)).toThrow(TypeError);
    },
  );
});

import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../../../core/error/failure';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import type { DriverApi } from '../../data/driver-api';
import { Statement } from '../../data/models/statement';
import { balanceText, charges, jobCount, percent, period, statementFacts, statementLines } from './statement-texts';
import { StatementsController } from './statements-controller';

const statement = (j: Record<string, unknown>) => Statement.fromJson(j);

describe('statement texts', () => {
  it.each([
    [1500, '15'],
    [1250, '12.5'],
    [1234, '12.34'],
    [5, '0.05'],
    [50, '0.5'],
    [0, '0'],
    [10_000, '100'],
  ])('%i basis points read %s per cent', (bp, text) => {
    expect(percent(bp)).toBe(text);
  });

  it.each([
    [{ cash_jobs: 0, card_jobs: 1, account_jobs: 0 }, '1 job'],
    [{ cash_jobs: 2, card_jobs: 3, account_jobs: 0 }, '5 jobs'],
    [{}, '0 jobs'],
  ])('job count of %o', (counts, text) => {
    expect(jobCount(statement(counts))).toBe(text);
  });

  it.each([
    [-2500, 'You owe the office £25.00'],
    [0, 'Office pays you £0.00'],
    [123_456, 'Office pays you £1,234.56'],
  ])('balance %i', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });

  it.each([
    ['two dates', '2026-12-07', '2026-12-13', '7 Dec – 13 Dec'],
    ['a start that is not a date', 'last week', '2026-12-13', 'last week – 2026-12-13'],
    ['an empty end', '2026-12-07', '', '2026-12-07 – '],
  ])('period of %s', (_name, start, end, text) => {
    expect(period(statement({ period_start: start, period_end: end }))).toBe(text);
  });
});

describe('charge lines', () => {
  const M = '\u2212';
  it.each([
    [
      'commission terms',
      { pay_terms: { model: 'commission', commission_bp: 1250 }, commission_base: 80_000, fare_commission: 10_000 },
      [{ label: 'Commission (12.5% of £800.00)', amount: `${M}£100.00` }],
    ],
    [
      'hybrid terms with rent for a named car',
      {
        pay_terms: { model: 'hybrid', commission_bp: 800 },
        commission_base: 50_000,
        fare_commission: 4_000,
        rent: 6_000,
        rent_label: 'Skoda Octavia',
      },
      [
        { label: 'Commission (8% of £500.00)', amount: `${M}£40.00` },
        { label: 'Rent: Skoda Octavia', amount: `${M}£60.00` },
      ],
    ],
    [
      'a rent-only model with no label',
      { pay_terms: { model: 'rent', commission_bp: 0 }, rent: 5_000, fare_commission: 0 },
      [{ label: 'Rent', amount: `${M}£50.00` }],
    ],
    [
      'commission terms with nothing taken still show the commission',
      { pay_terms: { model: 'commission', commission_bp: 1500 }, commission_base: 0, fare_commission: 0 },
      [{ label: 'Commission (15% of £0.00)', amount: `${M}£0.00` }],
    ],
    [
      'no terms, a percentage',
      { commission_type: 'percent', commission_value: 1234, commission: 9_000 },
      [{ label: 'Commission (12.34%)', amount: `${M}£90.00` }],
    ],
    ['no terms, a fixed charge', { commission_type: 'fixed', commission_value: 15_000, commission: 15_000 }, [{ label: 'Weekly rent', amount: `${M}£150.00` }]],
  ])('%s', (_name, json, lines) => {
    expect(charges(statement(json))).toEqual(lines);
  });

  it('lists fares, then charges, then the adjustments as the office signed them', () => {
    const s = statement({
      cash_jobs: 2,
      cash_total: 3000,
      card_jobs: 1,
      card_total: 1500,
      account_jobs: 0,
      account_total: 0,
      commission_type: 'percent',
      commission_value: 1000,
      commission: 450,
      adjustment_list: [
        { description: 'Parking refund', amount: 450 },
        { description: 'Fuel card', amount: -2000 },
      ],
    });
    expect(statementLines(s).map((l) => `${l.label} ${l.amount}`)).toEqual([
      'Cash you collected (2) £30.00',
      'Card fares (1) £15.00',
      'Account fares (0) £0.00',
      `Commission (10%) ${M}£4.50`,
      'Parking refund £4.50',
      'Fuel card -£20.00',
    ]);
  });

  it('shows the terms and the time on shift only when the office gave them', () => {
    expect(statementFacts(statement({ terms_summary: '15% commission', shift_minutes: 135 }))).toEqual([
      { label: 'Your terms', amount: '15% commission' },
      { label: 'Time on shift', amount: '2 h 15 min' },
    ]);
    expect(statementFacts(statement({ terms_summary: '', shift_minutes: 0 }))).toEqual([]);
  });
});

describe('StatementsController', () => {
  it('a failed load shows the message and keeps the list; a retry replaces it', async () => {
    const answers: Result<Statement[]>[] = [
      new Ok([statement({ period_start: '2026-12-07' })]),
      new Err(new NetworkFailure('No connection to the office')),
      new Ok([statement({ period_start: '2026-11-30' }), statement({ period_start: '2026-11-23' })]),
    ];
    const api = { statements: async () => answers.shift()! };
    const c = new StatementsController(api as unknown as DriverApi);
    expect(c.loading).toBe(true);
    await c.load();
    expect([c.loading, c.error, c.statements.length]).toEqual([false, undefined, 1]);

    const failing = c.load();
    expect([c.loading, c.error]).toEqual([true, undefined]);
    await failing;
    expect([c.loading, c.error, c.statements.length]).toEqual([false, 'No connection to the office', 1]);

    await c.load();
    expect(c.error).toBeUndefined();
    expect(c.statements.map((s) => s.periodStart)).toEqual(['2026-11-30', '2026-11-23']);
  });
});

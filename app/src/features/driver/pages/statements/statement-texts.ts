import { format, isValid, parseISO } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { tr } from '../../../../core/localization/tr';
import { gbp } from '../../../../core/utils/formatters';
import type { Statement } from '../../data/models/statement';

/** Written before a charge: the minus sign, not a hyphen. */
const MINUS = '\u2212';

export const OWED_RED = '#E5322D';
export const PAID_GREEN = '#14A04B';

/** "7 Dec – 13 Dec"; the office's own texts when either is not a date. */
export function period(s: Statement): string {
  const start = parseISO(s.periodStart);
  const end = parseISO(s.periodEnd);
  if (!isValid(start) || !isValid(end)) return `${s.periodStart} – ${s.periodEnd}`;
  return `${format(start, 'd MMM', { locale: enGB })} – ${format(end, 'd MMM', { locale: enGB })}`;
}

export function balanceText(balance: number): string {
  return balance < 0
    ? tr('You owe the office @a', { a: gbp(-balance) })
    : tr('Office pays you @a', { a: gbp(balance) });
}

/** Basis points as a percentage: 1500 → "15", 1250 → "12.5", 1234 → "12.34". */
export function percent(bp: number): string {
  const sign = bp < 0 ? '-' : '';
  const v = Math.abs(bp);
  const whole = Math.trunc(v / 100);
  const hundredths = v % 100;
  if (hundredths === 0) return `${sign}${whole}`;
  if (v % 10 !== 0) return `${sign}${whole}.${String(hundredths).padStart(2, '0')}`;
  return `${sign}${whole}.${hundredths / 10}`;
}

export function jobCount(s: Statement): string {
  const n = s.cashJobs + s.cardJobs + s.accountJobs;
  return n === 1 ? tr('1 job') : tr('@n jobs', { n });
}

export interface StatementLine {
  readonly label: string;
  readonly amount: string;
}

const charge = (pence: number) => `${MINUS}${gbp(pence)}`;

/** What the office took: under pay terms, commission and rent apart; else the one old-style line. */
export function charges(s: Statement): StatementLine[] {
  if (s.payTerms.model !== '') {
    const lines: StatementLine[] = [];
    if (s.fareCommission > 0 || s.payTerms.hasCommission) {
      lines.push({
        label: tr('Commission (@p% of @b)', { p: percent(s.payTerms.commissionBp), b: gbp(s.commissionBase) }),
        amount: charge(s.fareCommission),
      });
    }
    if (s.rent > 0) {
      lines.push({
        label: s.rentLabel !== '' ? tr('Rent: @r', { r: s.rentLabel }) : tr('Rent'),
        amount: charge(s.rent),
      });
    }
    return lines;
  }
  const label =
    s.commissionType === 'percent' ? tr('Commission (@p%)', { p: percent(s.commissionValue) }) : tr('Weekly rent');
  return [{ label, amount: charge(s.commission) }];
}

/** Fares, charges and adjustments, in the order the detail screen lists them. */
export function statementLines(s: Statement): StatementLine[] {
  return [
    { label: tr('Cash you collected (@n)', { n: s.cashJobs }), amount: gbp(s.cashTotal) },
    { label: tr('Card fares (@n)', { n: s.cardJobs }), amount: gbp(s.cardTotal) },
    { label: tr('Account fares (@n)', { n: s.accountJobs }), amount: gbp(s.accountTotal) },
    ...charges(s),
    ...s.adjustmentList.map((a) => ({ label: a.description, amount: gbp(a.amount) })),
  ];
}

/** The facts under the lines, each only when the office gave it. */
export function statementFacts(s: Statement): StatementLine[] {
  const facts: StatementLine[] = [];
  if (s.termsSummary !== '') facts.push({ label: tr('Your terms'), amount: s.termsSummary });
  if (s.shiftMinutes > 0) {
    facts.push({
      label: tr('Time on shift'),
      amount: tr('@h h @m min', { h: Math.floor(s.shiftMinutes / 60), m: s.shiftMinutes % 60 }),
    });
  }
  return facts;
}

import type { FastifyInstance } from 'fastify';
import { caller } from '../auth/guard.js';
import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { gbp } from '../util/money.js';

interface StatementRow {
  id: number;
  period_start: string;
  period_end: string;
  status: string;
  cash_jobs: number;
  cash_total: number;
  card_jobs: number;
  card_total: number;
  account_jobs: number;
  account_total: number;
  pay_model: string;
  commission_bp: number;
  rent: number;
  rent_label: string;
  adjustments: string;
  shift_minutes: number;
}

const pct = (bp: number) => `${(bp / 100).toFixed(bp % 100 === 0 ? 0 : bp % 10 === 0 ? 1 : 2)}%`;

/** The statement with every figure worked out from the week's fares and the pay terms. */
export function statementJson(s: StatementRow) {
  const base = s.cash_total + s.card_total + s.account_total;
  const hasCommission = s.pay_model === 'commission' || s.pay_model === 'hybrid';
  const fareCommission = hasCommission ? Math.round((base * s.commission_bp) / 10_000) : 0;
  const adjustments = JSON.parse(s.adjustments) as { description: string; amount: number }[];
  const commission = fareCommission + s.rent;
  // The office owes the driver the card and account fares; the driver already holds the cash.
  const balance = s.card_total + s.account_total - commission + adjustments.reduce((t, a) => t + a.amount, 0);
  const summary =
    s.pay_model === 'commission'
      ? `${pct(s.commission_bp)} commission on every fare`
      : s.pay_model === 'hybrid'
        ? `${pct(s.commission_bp)} commission on every fare plus ${gbp(s.rent)} weekly vehicle rent`
        : `${gbp(s.rent)} weekly vehicle rent, no commission`;
  return {
    id: String(s.id),
    period_start: s.period_start,
    period_end: s.period_end,
    status: s.status,
    cash_jobs: s.cash_jobs,
    cash_total: s.cash_total,
    card_jobs: s.card_jobs,
    card_total: s.card_total,
    account_jobs: s.account_jobs,
    account_total: s.account_total,
    commission_type: hasCommission ? 'percent' : 'fixed',
    commission_value: hasCommission ? s.commission_bp : s.rent,
    commission,
    balance,
    adjustment_list: adjustments,
    pay_terms: { model: s.pay_model, commission_bp: hasCommission ? s.commission_bp : 0 },
    terms_summary: summary,
    commission_base: base,
    fare_commission: fareCommission,
    rent: s.rent,
    rent_label: s.rent_label,
    shift_minutes: s.shift_minutes,
  };
}

export function statementRoutes(app: FastifyInstance, office: Office): void {
  app.get('/driver/statements', async (req) => {
    const rows = sql(
      office.db,
      'SELECT * FROM statements WHERE driver_id = ? ORDER BY period_start DESC',
    ).all(caller(req).driver.id) as StatementRow[];
    return { data: rows.map(statementJson) };
  });
}

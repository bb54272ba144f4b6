import { asInt, asObjectList, asText, isJsonObject, type JsonObject } from '../../../../core/utils/json-read';
import { PayTerms } from './pay-terms';

/** One line of a statement's adjustments; amount in pence. */
export interface Adjustment {
  readonly description: string;
  readonly amount: number;
}

/** One weekly statement. Money in pence. */
export class Statement {
  readonly periodStart: string;
  readonly periodEnd: string;
  /** As the office words it. */
  readonly status: string;
  readonly cashJobs: number;
  /** Cash the driver collected. */
  readonly cashTotal: number;
  readonly cardJobs: number;
  readonly cardTotal: number;
  readonly accountJobs: number;
  readonly accountTotal: number;
  /** "percent" when the commission is a percentage. */
  readonly commissionType: string;
  /** For "percent", hundredths of a percent (1250 is 12.5 %). */
  readonly commissionValue: number;
  readonly commission: number;
  /** Negative when the driver owes the office. */
  readonly balance: number;
  readonly adjustmentList: readonly Adjustment[];
  readonly payTerms: PayTerms;
  readonly termsSummary: string;
  /** The amount the commission was taken from. */
  readonly commissionBase: number;
  readonly fareCommission: number;
  readonly rent: number;
  /** What the rent is for; may be empty. */
  readonly rentLabel: string;
  readonly shiftMinutes: number;

  private constructor(j: JsonObject) {
    this.periodStart = asText(j.period_start);
    this.periodEnd = asText(j.period_end);
    this.status = asText(j.status);
    this.cashJobs = asInt(j.cash_jobs);
    this.cashTotal = asInt(j.cash_total);
    this.cardJobs = asInt(j.card_jobs);
    this.cardTotal = asInt(j.card_total);
    this.accountJobs = asInt(j.account_jobs);
    this.accountTotal = asInt(j.account_total);
    this.commissionType = asText(j.commission_type);
    this.commissionValue = asInt(j.commission_value);
    this.commission = asInt(j.commission);
    this.balance = asInt(j.balance);
    this.adjustmentList = Object.freeze(
      asObjectList(j.adjustment_list, 'adjustment_list').map((a) =>
        Object.freeze({ description: asText(a.description), amount: asInt(a.amount) }),
      ),
    );
    this.payTerms = isJsonObject(j.pay_terms) ? PayTerms.fromJson(j.pay_terms) : PayTerms.empty;
    this.termsSummary = asText(j.terms_summary);
    this.commissionBase = asInt(j.commission_base);
    this.fareCommission = asInt(j.fare_commission);
    this.rent = asInt(j.rent);
    this.rentLabel = asText(j.rent_label);
    this.shiftMinutes = asInt(j.shift_minutes);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): Statement {
    return new Statement(j);
  }
}

import { asInt, asText, type JsonObject } from '../../../../core/utils/json-read';

/** How the driver is paid: the model word and the commission rate. */
export class PayTerms {
  /** "commission", "hybrid" or another word such as a rent-only model; empty when none. */
  readonly model: string;
  /** Hundredths of a percent. */
  readonly commissionBp: number;

  static readonly empty = new PayTerms({});

  private constructor(j: JsonObject) {
    this.model = asText(j.model);
    this.commissionBp = asInt(j.commission_bp);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): PayTerms {
    return new PayTerms(j);
  }

  get hasCommission(): boolean {
    return this.model === 'commission' || this.model === 'hybrid';
  }
}

import type { JsonObject } from '../../../core/utils/json-read';

/** How the office has set up card payments for this driver. */
export class PaymentConfig {
  /** Held before the office has answered, and when it has no set-up for the driver: cards off. */
  static readonly defaults = new PaymentConfig('none', '', 'GBP', false);

  private constructor(
    /** "sumup", or "none" when the office takes no cards. */
    readonly provider: string,
    /** The key the reader SDK is initialised with; may be empty. */
    readonly affiliateKey: string,
    readonly currency: string,
    /** The office allows Tap to Pay on the phone. */
    readonly tapToPay: boolean,
  ) {
    Object.freeze(this);
  }

  /** Never fails: a value of the wrong type counts as missing. "merchant_code" is not used. */
  static fromJson(j: JsonObject): PaymentConfig {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new PaymentConfig(
      text(j.provider) ?? 'none',
      text(j.affiliate_key) ?? '',
      text(j.currency) || 'GBP',
      j.tap_to_pay === true,
    );
  }

  /** Everything that asks whether card payments are on asks this. */
  get cardsOn(): boolean {
    return this.provider === 'sumup' && this.affiliateKey !== '';
  }
}

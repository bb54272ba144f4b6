import type { JsonObject } from '../../../core/utils/json-read';
import { intOr, textOr } from './record-read';

/** The outcome of one card attempt; `unknown`: the reader could not tell whether the card was charged. */
export const CardStatus = {
  successful: 'successful',
  failed: 'failed',
  cancelled: 'cancelled',
  unknown: 'unknown',
} as const;

/** The member's wire name is its own name. */
export type CardStatus = (typeof CardStatus)[keyof typeof CardStatus];

const statuses: readonly CardStatus[] = Object.values(CardStatus);

export interface CardResultFields {
  readonly status: CardStatus;
  /** The provider's code, or the checkout's foreign id when the reader gave none. Identifies the payment in the outbox. */
  readonly transactionCode: string;
  /** Pence. */
  readonly amount: number;
  readonly currency: string;
  readonly cardType: string;
  readonly last4: string;
  /** The reader's own words; never sent to the office. */
  readonly message: string;
}

/** The outcome of one card checkout. */
export class CardResult implements CardResultFields {
  readonly status: CardStatus;
  readonly transactionCode: string;
  readonly amount: number;
  readonly currency: string;
  readonly cardType: string;
  readonly last4: string;
  readonly message: string;

  constructor(fields: CardResultFields) {
    this.status = fields.status;
    this.transactionCode = fields.transactionCode;
    this.amount = fields.amount;
    this.currency = fields.currency;
    this.cardType = fields.cardType;
    this.last4 = fields.last4;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** What the office is sent; the card's scheme and digits only when known. */
  toBody(): Record<string, string | number> {
    const body: Record<string, string | number> = {
      transaction_code: this.transactionCode,
      amount: this.amount,
      currency: this.currency,
      status: this.status,
    };
    if (this.cardType !== '') body.card_type = this.cardType;
    if (this.last4 !== '') body.last4 = this.last4;
    return body;
  }

  /** The stored form: the body and the reader's message. */
  toJson(): Record<string, string | number> {
    return { ...this.toBody(), message: this.message };
  }

  /** Throws a `ShapeError` for a value of the wrong JSON type. */
  static fromJson(j: JsonObject): CardResult {
    const status = textOr(j.status, 'status', '');
    return new CardResult({
      status: statuses.find((s) => s === status) ?? CardStatus.failed,
      transactionCode: textOr(j.transaction_code, 'transaction_code', ''),
      amount: intOr(j.amount, 'amount', 0),
      currency: textOr(j.currency, 'currency', 'GBP'),
      cardType: textOr(j.card_type, 'card_type', ''),
      last4: textOr(j.last4, 'last4', ''),
      message: textOr(j.message, 'message', ''),
    });
  }
}

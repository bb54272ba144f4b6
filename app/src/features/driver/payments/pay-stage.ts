/** The stages of the payment sheet for one job, `choose` first. */
export const PayStage = {
  /** The ways to pay are offered. */
  choose: 'choose',
  /** A card checkout runs on the reader or the phone. */
  card: 'card',
  /** A successful card result is being reported to the office. */
  saving: 'saving',
  /** A successful card result is saved on the phone; the office has not accepted it yet. */
  queued: 'queued',
  /** The office has the payment. */
  paid: 'paid',
  /** The card attempt failed or was cancelled, or could not be started. */
  declined: 'declined',
  /** The reader could not tell whether the card was charged. */
  unknown: 'unknown',
  /** A payment link was sent; waiting for the passenger to pay. */
  link: 'link',
} as const;

export type PayStage = (typeof PayStage)[keyof typeof PayStage];

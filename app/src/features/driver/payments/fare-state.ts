import type { Job } from '../data/models/job';
import type { CardPaymentsService } from './card-payments-service';

/**
 * Where the fare of a job stands, from the office's copy of the job and the outbox on the
 * phone. Every screen that shows a fare reads this one value, so none can offer a second
 * charge while another screen knows of one.
 */
export const FareKind = {
  /** Nothing to take on the phone: a job under way, cash or account. */
  none: 'none',
  /** A card fare to take: by the reader, or, on a phone without cards, as cash or by a link. */
  unpaid: 'unpaid',
  /** The reader is taking the card now. */
  charging: 'charging',
  /** A charged card is saved on the phone and on its way to the office. */
  sending: 'sending',
  /** A charged card the office has refused for now: on the phone until someone checks it. */
  held: 'held',
  /** The office has the fare. */
  paid: 'paid',
  /** A card attempt whose outcome nobody knows: the passenger may have been charged. */
  doubt: 'doubt',
} as const;

export type FareKind = (typeof FareKind)[keyof typeof FareKind];

export interface FareState {
  readonly kind: FareKind;
}

const state = (kind: FareKind): FareState => ({ kind });

/** True while a charge may exist: no new charge and no change of payment method then. */
export function chargeMayExist(fare: FareState): boolean {
  return (
    fare.kind === FareKind.charging ||
    fare.kind === FareKind.sending ||
    fare.kind === FareKind.held ||
    fare.kind === FareKind.doubt
  );
}

export function fareStateOf(job: Job, payments: CardPaymentsService | undefined): FareState {
  if (job.isPaid) return state(FareKind.paid);
  if (!job.isCompleted || !job.isCard) return state(FareKind.none);
  const entries = payments?.outbox.entriesFor(job.id) ?? [];
  if (entries.some((p) => p.inCheckout)) return state(FareKind.charging);
  const charged = entries.filter((p) => p.isCharged);
  if (charged.length > 0) return state(charged.some((p) => !p.isHeld) ? FareKind.sending : FareKind.held);
  if (job.paymentInDoubt || entries.length > 0) return state(FareKind.doubt);
  if (payments && job.owesCardFare) return state(FareKind.unpaid);
  return state(FareKind.none);
}

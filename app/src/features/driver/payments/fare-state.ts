import type { Job } from '../data/models/job';
import type { CardPaymentsService } from './card-payments-service';

/**
 * Where the fare of a job stands, from the office's copy of the job and the outbox on the
 * phone. Every screen that shows a fare reads this one value, so none can offer a second
 * charge while another screen knows of one.
 */
export const FareKind = {
  /** Nothing to take on the phone: a job under way, cash, account, or cards off. */
  none: 'none',
  /** A card fare to take. */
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
  /** For `held`: the office's reason. */
  readonly held: string;
  /** For `sending` or `held` of another driver's payment: that driver's name. */
  readonly otherDriver: string;
}

const state = (kind: FareKind, held = '', otherDriver = ''): FareState => ({ kind, held, otherDriver });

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
  const outbox = payments?.outbox;
  const entries = outbox?.entriesFor(job.id) ?? [];
  const driverId = outbox?.driver?.id;
  const otherOf = (entry: (typeof entries)[number]) => (entry.belongsTo(driverId) ? '' : entry.driverName);
  if (entries.some((p) => p.inCheckout)) return state(FareKind.charging);
  const charged = entries.find((p) => p.isCharged && !p.isHeld) ?? entries.find((p) => p.isCharged);
  if (charged)
    return state(charged.isHeld ? FareKind.held : FareKind.sending, charged.held, otherOf(charged));
  if (job.paymentInDoubt || entries.length > 0) return state(FareKind.doubt);
  if (payments?.wantsCard(job)) return state(FareKind.unpaid);
  return state(FareKind.none);
}

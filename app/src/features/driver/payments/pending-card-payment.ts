import { asObject, asTime, type JsonObject } from '../../../core/utils/json-read';
import { CardResult, CardStatus } from './card-result';
import { textOr } from './record-read';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time without a zone offset, with milliseconds: "2026-12-20T08:03:21.045". */
function localIso(d: Date): string {
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export interface PendingCardPaymentFields {
  readonly jobId: string;
  /** The job's reference as people see it. */
  readonly jobRef: string;
  readonly result: CardResult;
  /** When the app saved the payment. */
  readonly takenAt: Date;
  /** Empty while it is sent again automatically; the office's message once it refused the report for good. */
  readonly held: string;
  /** The driver who took it, and under whose session alone it is reported; empty for a record from before drivers were kept. */
  readonly driverId?: string;
  /** That driver's name, for the screens of another driver signed in on this phone. */
  readonly driverName?: string;
  /**
   * Written before the checkout starts: the reader is taking the card and the outcome is not known
   * yet. Found so at a start, the app was stopped during the checkout, and it is reported as unknown.
   */
  readonly inCheckout?: boolean;
}

/** A successful card payment the office has not confirmed yet: one entry of the outbox. */
export class PendingCardPayment implements PendingCardPaymentFields {
  readonly jobId: string;
  readonly jobRef: string;
  readonly result: CardResult;
  readonly takenAt: Date;
  readonly held: string;
  readonly driverId: string;
  readonly driverName: string;
  readonly inCheckout: boolean;

  constructor(fields: PendingCardPaymentFields) {
    this.jobId = fields.jobId;
    this.jobRef = fields.jobRef;
    this.result = fields.result;
    this.takenAt = new Date(fields.takenAt.getTime());
    this.held = fields.held;
    this.driverId = fields.driverId ?? '';
    this.driverName = fields.driverName ?? '';
    this.inCheckout = fields.inCheckout ?? false;
    Object.freeze(this);
  }

  get isHeld(): boolean {
    return this.held !== '';
  }

  /** A charged card (not an outcome in doubt). */
  get isCharged(): boolean {
    return this.result.status === CardStatus.successful;
  }

  hold(reason: string): PendingCardPayment {
    return new PendingCardPayment({ ...this, held: reason });
  }

  /** The same record with other fields. */
  with(fields: Partial<PendingCardPaymentFields>): PendingCardPayment {
    return new PendingCardPayment({ ...this, ...fields });
  }

  /** Reported only under its own driver's session; a record without a driver goes with anyone's. */
  belongsTo(driverId: string | undefined): boolean {
    return this.driverId === '' || this.driverId === driverId;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      job_id: this.jobId,
      job_ref: this.jobRef,
      result: this.result.toJson(),
      taken_at: localIso(this.takenAt),
    };
    if (this.held !== '') json.held = this.held;
    if (this.driverId !== '') json.driver_id = this.driverId;
    if (this.driverName !== '') json.driver_name = this.driverName;
    if (this.inCheckout) json.checkout_running = true;
    return json;
  }

  /** Throws a `ShapeError` for a value of the wrong JSON type; a "taken_at" that is no date reads as now. */
  static fromJson(j: JsonObject): PendingCardPayment {
    const takenAt = textOr(j.taken_at, 'taken_at', '');
    return new PendingCardPayment({
      jobId: textOr(j.job_id, 'job_id', ''),
      jobRef: textOr(j.job_ref, 'job_ref', ''),
      result: CardResult.fromJson(asObject(j.result, 'result')),
      takenAt: asTime(takenAt) ?? new Date(),
      held: textOr(j.held, 'held', ''),
      driverId: textOr(j.driver_id, 'driver_id', ''),
      driverName: textOr(j.driver_name, 'driver_name', ''),
      inCheckout: j.checkout_running === true,
    });
  }
}

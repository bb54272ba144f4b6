import { z } from 'zod';
import type { Db } from '../db/database.js';
import { OfficeError, badTransition } from '../util/errors.js';
import { iso } from '../util/time.js';
import { type DeclineKind, recordDecline } from './job-declines.js';
import { type JobRow, type JobStatus, type NewJob, updateJob } from './jobs.js';

/** What an action did, beyond changing the row. */
export interface ActionOutcome {
  /** The job went back to the office and should be offered to someone else. */
  returnedToOffice?: boolean;
}

export interface ActionContext {
  db: Db;
  driverId: number;
  driverCanReject: boolean;
}

export interface JobAction<B = unknown> {
  /** States the job may be in for this action. */
  from: readonly JobStatus[];
  /** Words for the refusal: "Cannot <verb>: the job is …". */
  verb: string;
  body: z.ZodType<B>;
  apply(ctx: ActionContext, job: JobRow, body: B): ActionOutcome;
}

/** Waiting at the pickup is free for the first minutes, then charged per minute. */
export const FREE_WAITING_MINUTES = 5;
export const WAITING_PENCE_PER_MINUTE = 20;

const anyObject = z.object({}).passthrough();
const pence = z.number().int().min(0).max(10_000_000);

const STATUS_WORDS: Record<JobStatus, string> = {
  waiting: 'with the office',
  dispatched: 'still on offer',
  accepted: 'accepted',
  arrived: 'at the pickup',
  pob: 'on board',
  completed: 'already cleared',
  no_show: 'a no-show',
  cancelled: 'cancelled',
};

function giveBack(ctx: ActionContext, job: JobRow, reason: string, kind: DeclineKind): ActionOutcome {
  recordDecline(ctx.db, job.id, ctx.driverId, reason, kind);
  updateJob(ctx.db, job.id, { status: 'waiting', driver_id: null, dispatched_at: null });
  return { returnedToOffice: true };
}

function settle(
  job: JobRow,
  body: { waiting_minutes: number; parking: number; extras: number; fare?: number },
): Partial<NewJob> {
  const metered = job.quoted_price === 0 && job.payment_method !== 'account' && job.cancel_fare === null;
  const fare = metered ? (body.fare ?? 0) : job.quoted_price;
  const waitingCharge = Math.max(0, body.waiting_minutes - FREE_WAITING_MINUTES) * WAITING_PENCE_PER_MINUTE;
  return {
    status: 'completed',
    finished_at: iso(),
    waiting_minutes: body.waiting_minutes,
    waiting_charge: waitingCharge,
    parking_charge: body.parking,
    extras_charge: body.extras,
    final_price: fare + waitingCharge + body.parking + body.extras,
    payment_status: paymentStatusWhenCleared(job.payment_method),
  };
}

export const paymentStatusWhenCleared = (method: string) =>
  method === 'cash' ? 'paid' : method === 'account' ? 'invoiced' : 'unpaid';

const completeBody = z.object({
  waiting_minutes: z.number().int().min(0).max(600).default(0),
  parking: pence.default(0),
  extras: pence.default(0),
  fare: pence.optional(),
});

const destinationBody = z.object({
  address: z.string().trim().min(1).max(300),
  postcode: z.string().trim().max(10).default(''),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
});

export const jobActions = new Map<string, JobAction<never>>();

/** Adds an action word (other areas, such as payments, add theirs). */
export function registerJobAction<B>(word: string, action: JobAction<B>): void {
  jobActions.set(word, action as unknown as JobAction<never>);
}

registerJobAction('accept', {
  from: ['dispatched'],
  verb: 'accept it',
  body: anyObject,
  apply: (ctx, job) => {
    updateJob(ctx.db, job.id, { status: 'accepted', accepted_at: iso() });
    return {};
  },
});

registerJobAction('reject', {
  from: ['dispatched'],
  verb: 'reject it',
  body: z.object({ reason: z.string().trim().min(1).max(200) }),
  apply: (ctx, job, body) => {
    if (!ctx.driverCanReject)
      throw new OfficeError(
        403,
        'reject_not_allowed',
        'The office does not let you reject jobs. Please call the office.',
      );
    return giveBack(ctx, job, body.reason, 'rejected');
  },
});

registerJobAction('timeout', {
  from: ['dispatched'],
  verb: 'time out the offer',
  body: anyObject,
  apply: (ctx, job) => giveBack(ctx, job, 'timeout', 'timed_out'),
});

registerJobAction('arrived', {
  from: ['accepted'],
  verb: 'mark arrived',
  body: anyObject,
  apply: (ctx, job) => {
    updateJob(ctx.db, job.id, { status: 'arrived', arrived_at: iso() });
    return {};
  },
});

registerJobAction('pob', {
  from: ['arrived'],
  verb: 'mark passenger on board',
  body: anyObject,
  apply: (ctx, job) => {
    updateJob(ctx.db, job.id, { status: 'pob', pob_at: iso() });
    return {};
  },
});

registerJobAction('stc', {
  from: ['pob'],
  verb: 'mark soon to clear',
  body: anyObject,
  apply: (ctx, job) => {
    updateJob(ctx.db, job.id, { stc: true });
    return {};
  },
});

registerJobAction('complete', {
  from: ['pob'],
  verb: 'clear it',
  body: completeBody,
  apply: (ctx, job, body) => {
    updateJob(ctx.db, job.id, settle(job, body));
    return {};
  },
});

registerJobAction('no-show', {
  from: ['arrived'],
  verb: 'record a no-show',
  body: anyObject,
  apply: (ctx, job) => {
    updateJob(ctx.db, job.id, { status: 'no_show', finished_at: iso(), final_price: 0 });
    return {};
  },
});

registerJobAction('destination', {
  from: ['accepted', 'arrived', 'pob'],
  verb: 'change the destination',
  body: destinationBody,
  apply: (ctx, job, body) => {
    updateJob(ctx.db, job.id, {
      dropoff: { address: body.address, postcode: body.postcode, lat: body.lat, lng: body.lng },
    });
    return {};
  },
});

registerJobAction('payment', {
  from: ['accepted', 'arrived', 'pob', 'completed'],
  verb: 'change the payment',
  body: z.object({ method: z.enum(['cash', 'card']) }),
  apply: (ctx, job, body) => {
    if (job.payment_method === 'account')
      throw badTransition('Cannot change the payment: this job is billed to an account');
    if (job.status === 'completed' && job.payment_status === 'paid')
      throw badTransition('Cannot change the payment: the job is already paid');
    const changes: Partial<NewJob> = { payment_method: body.method };
    if (job.status === 'completed') changes.payment_status = paymentStatusWhenCleared(body.method);
    updateJob(ctx.db, job.id, changes);
    return {};
  },
});

/** Checks that the action fits the job's state; the refusal reads well in a toast. */
export function checkTransition(action: Pick<JobAction<never>, 'from' | 'verb'>, job: JobRow): void {
  if (!action.from.includes(job.status)) {
    throw badTransition(`Cannot ${action.verb}: the job is ${STATUS_WORDS[job.status]}`);
  }
}

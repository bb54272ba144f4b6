/** A job as the phone is told of it: it reloads its jobs and shows the reference. */
interface JobRef {
  id: string;
  ref: string;
}

/** A reason staff gave, shown on the phone ("" for none). */
interface Reason {
  reason: string;
}

/** Every frame the office sends on a driver's live link: what changed ("type"), how ("event"), the details. */
export type LiveFrame =
  | { type: 'job'; event: 'dispatched' | 'assigned' | 'updated' | 'removed'; data: JobRef }
  | { type: 'job'; event: 'cancelled'; data: JobRef & { reason?: string } }
  | { type: 'job'; event: 'late'; data: JobRef & { message: string } }
  | { type: 'message'; event: 'new'; data: { id: string; body: string } }
  | { type: 'panic'; event: 'resolved'; data: Reason }
  | { type: 'shift'; event: 'started' | 'ended' | 'ending' | 'changed'; data: Reason }
  | { type: 'account'; event: 'suspended' | 'blocked' | 'signed_out'; data: Reason };

/** The "job" frame of `event` about `job`. */
export function jobFrame(
  event: 'dispatched' | 'assigned' | 'updated' | 'removed',
  job: { id: number; ref: string },
): LiveFrame {
  return { type: 'job', event, data: { id: String(job.id), ref: job.ref } };
}

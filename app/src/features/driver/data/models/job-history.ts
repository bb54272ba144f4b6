import { asInt, asObject, asObjectList, type JsonObject } from '../../../../core/utils/json-read';
import { Job, JobStatus } from './job';

/** A period's jobs and its totals (money in pence). */
export class JobHistory {
  readonly jobs: readonly Job[];
  readonly jobCount: number;
  readonly cashTotal: number;
  readonly cardTotal: number;
  readonly accountTotal: number;
  /** Minutes on shift in the period. */
  readonly onlineMinutes: number;

  private constructor(j: JsonObject) {
    const totals = asObject(j.totals, 'totals');
    this.jobs = Object.freeze(asObjectList(j.jobs, 'jobs').map(Job.fromJson));
    this.jobCount = asInt(totals.jobs);
    this.cashTotal = asInt(totals.cash);
    this.cardTotal = asInt(totals.card);
    this.accountTotal = asInt(totals.account);
    this.onlineMinutes = asInt(totals.online_minutes);
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): JobHistory {
    return new JobHistory(j);
  }

  /** How many completed jobs were paid by this method ("cash", "card" or "account"). */
  /** Completed jobs paid that way; a card fare not taken yet is not paid by card. */
  jobsPaidBy(method: string): number {
    return this.jobs.filter(
      (job) =>
        job.status === JobStatus.completed && job.paymentMethod === method && !(job.isCard && !job.isPaid),
    ).length;
  }

  /** Completed card jobs whose fare the office does not have yet: kept apart from the takings. */
  get faresToTake(): readonly Job[] {
    return this.jobs.filter((job) => job.owesCardFare);
  }
}

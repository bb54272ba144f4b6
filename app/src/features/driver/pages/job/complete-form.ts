import { action, computed, makeObservable, observable } from 'mobx';
import type { Job } from '../../data/models/job';
import { amountChars, pence } from '../../../../core/utils/money-text';
import { initialWaitingMinutes, MAX_WAITING_MINUTES } from './waiting-time';

/** The figures sent with "complete", in this key order; "fare" only when it was asked for. */
export interface CompleteAnswer {
  waiting_minutes: number;
  parking: number;
  extras: number;
  fare?: number;
}

export type AmountField = 'fare' | 'parking' | 'extras';

/** The clear sheet's state: waiting minutes and three amounts typed in pounds. */
export class CompleteForm {
  waiting: number;
  readonly text: Record<AmountField, string> = { fare: '', parking: '', extras: '' };
  /** A metered job: the driver tells the office the fare. */
  readonly askFare: boolean;

  constructor(job: Job, now = Date.now()) {
    this.waiting = initialWaitingMinutes(job, now);
    this.askFare = job.quotedPrice === 0 && !job.isAccount;
    makeObservable(this, { waiting: observable, text: observable, canClear: computed, step: action, setText: action });
  }

  /** A metered job cannot be cleared without its fare. */
  get canClear(): boolean {
    return !this.askFare || pence(this.text.fare) > 0;
  }

  /** Minus (-1) and plus (+1). */
  step(by: number): void {
    this.waiting = Math.min(MAX_WAITING_MINUTES, Math.max(0, this.waiting + by));
  }

  /** Characters other than digits and the point are dropped as they are typed. */
  setText(field: AmountField, typed: string): void {
    this.text[field] = amountChars(typed);
  }

  answer(): CompleteAnswer {
    const answer: CompleteAnswer = {
      waiting_minutes: this.waiting,
      parking: pence(this.text.parking),
      extras: pence(this.text.extras),
    };
    if (this.askFare) answer.fare = pence(this.text.fare);
    return answer;
  }
}

import { addDays } from 'date-fns';
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../../../core/registry/registry';
import type { DriverApi } from '../../data/driver-api';
import { JobHistory } from '../../data/models/job-history';
import { periodLabel, periodOf, type Period } from './history-period';

/** The earnings screen: one day or one week of takings and jobs, stepped back and forth. */
export class HistoryController implements Lifecycle {
  weekly = false;
  /** A moment inside the period shown. */
  anchor: Date;
  history: JobHistory = JobHistory.fromJson({});
  loading = true;
  error: string | undefined = undefined;
  /** Fetches overlap when the driver steps quickly; only the latest one's answer is shown. */
  private latest = 0;

  constructor(
    readonly api: DriverApi,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.anchor = now();
    makeObservable(this, {
      weekly: observable,
      anchor: observableRef,
      history: observableRef,
      loading: observable,
      error: observable,
      range: computed,
      total: computed,
    });
  }

  onInit(): void {
    void this.load();
  }

  get range(): Period {
    return periodOf(this.anchor, this.weekly);
  }

  get label(): string {
    return periodLabel(this.range, this.weekly, this.now());
  }

  /** The period shown ends before now: the current day or week is the last one. */
  get canGoForward(): boolean {
    return this.range.end.getTime() < this.now().getTime();
  }

  /** Pence. */
  get total(): number {
    return this.history.cashTotal + this.history.cardTotal + this.history.accountTotal;
  }

  async load(): Promise<void> {
    const ticket = ++this.latest;
    const { start, end } = this.range;
    runInAction(() => {
      this.loading = true;
      this.error = undefined;
    });
    const result = await this.api.history(start, end);
    if (ticket !== this.latest) return;
    runInAction(() => {
      this.loading = false;
      if (result.ok) this.history = result.value;
      else this.error = result.failure.message;
    });
  }

  step(n: number): Promise<void> {
    runInAction(() => {
      this.anchor = addDays(this.anchor, this.weekly ? 7 * n : n);
    });
    return this.load();
  }

  setWeekly(on: boolean): Promise<void> {
    runInAction(() => {
      this.weekly = on;
      this.anchor = this.now();
    });
    return this.load();
  }
}

import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../../../core/registry/registry';
import type { DriverApi } from '../../data/driver-api';
import type { Statement } from '../../data/models/statement';

/** The driver's weekly statements, as the office lists them. */
export class StatementsController implements Lifecycle {
  statements: readonly Statement[] = [];
  loading = true;
  error: string | undefined = undefined;

  constructor(readonly api: DriverApi) {
    makeObservable(this, { statements: observableRef, loading: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = undefined;
    });
    const result = await this.api.statements();
    runInAction(() => {
      this.loading = false;
      if (result.ok) this.statements = result.value;
      else this.error = result.failure.message;
    });
  }
}

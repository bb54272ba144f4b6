import { Registry } from '../../../../core/registry/registry';
import type { Binding } from '../../../../core/utils/nav';
import { DriverApi } from '../../data/driver-api';
import { StatementsController } from './statements-controller';

/** "/statements": a controller that lives as long as the route and loads when first found. */
export class StatementsBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(StatementsController, () => new StatementsController(Registry.find(DriverApi)));
  }
}

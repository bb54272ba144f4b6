import { Registry } from '../../../../core/registry/registry';
import type { Binding } from '../../../../core/utils/nav';
import { DriverApi } from '../../data/driver-api';
import { HistoryController } from './history-controller';

/** "/history": a controller that lives as long as the route and loads when first found. */
export class HistoryBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(HistoryController, () => new HistoryController(Registry.find(DriverApi)));
  }
}

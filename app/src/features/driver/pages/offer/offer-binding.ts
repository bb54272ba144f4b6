import { Registry } from '../../../../core/registry/registry';
import type { Binding } from '../../../../core/utils/nav';
import { DriverApi } from '../../data/driver-api';
import { DriverSession } from '../../session/driver-session';
import { OfferController } from './offer-controller';

/** "/offer": its controller lives as long as the route, so every way out stops its timers. */
export class OfferBinding implements Binding {
  dependencies(): void {
    Registry.put(OfferController, new OfferController(Registry.find(DriverSession), Registry.find(DriverApi)));
  }
}

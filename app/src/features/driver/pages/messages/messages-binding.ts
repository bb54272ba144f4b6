import { Registry } from '../../../../core/registry/registry';
import { RealtimeService } from '../../../../core/services/realtime-service';
import type { Binding } from '../../../../core/utils/nav';
import { DriverApi } from '../../data/driver-api';
import { DriverSession } from '../../session/driver-session';
import { MessagesController } from './messages-controller';

/** "/messages": a controller that lives as long as the route. */
export class MessagesBinding implements Binding {
  dependencies(): void {
    Registry.put(
      MessagesController,
      new MessagesController(Registry.find(DriverApi), Registry.find(DriverSession), Registry.find(RealtimeService)),
    );
  }
}

import { Registry } from '../../../../core/registry/registry';
import { RealtimeService } from '../../../../core/services/realtime-service';
import type { Binding } from '../../../../core/utils/nav';
import { DriverApi } from '../../data/driver-api';
import { DriverSession } from '../../session/driver-session';
import { MessagesController } from './messages-controller';

/**
 * "/messages", and the job screen's messages tab: a controller that lives as long as the
 * route. Built on first use, since building it marks the messages read: the job screen's
 * tab shows the unread count until the driver opens it.
 */
export class MessagesBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(
      MessagesController,
      () => new MessagesController(Registry.find(DriverApi), Registry.find(DriverSession), Registry.find(RealtimeService)),
      { fenix: true },
    );
  }
}

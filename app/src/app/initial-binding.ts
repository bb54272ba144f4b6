import { Registry } from '../core/registry/registry';
import { StorageService } from '../core/services/storage-service';
import { ThemeController } from '../core/theme/theme-controller';
import type { Binding } from '../core/utils/nav';
import { Env } from './config/env';

/**
 * Runs once before the first route: the theme and the HTTP client, both permanent. The splash
 * needs only the theme, so the client's code, and the app-wide end of a dead session it calls,
 * come in chunks of their own beside the route table, whose screens are the client's only users;
 * the promise settles once it is registered.
 */
export class InitialBinding implements Binding {
  dependencies(): Promise<void> {
    const storage = Registry.find(StorageService);
    Registry.put(ThemeController, new ThemeController(storage), { permanent: true });
    return Promise.all([import('../core/network/api-client'), import('./session-end')]).then(([{ ApiClient }, { onUnauthorized }]) => {
      Registry.put(ApiClient, new ApiClient(Env.current, storage, onUnauthorized), { permanent: true });
    });
  }
}

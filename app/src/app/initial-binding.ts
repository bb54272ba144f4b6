import { Registry } from '../core/registry/registry';
import { StorageService } from '../core/services/storage-service';
import { ThemeController } from '../core/theme/theme-controller';
import type { Binding } from '../core/utils/nav';
import { Env } from './config/env';

/**
 * Runs once before the first route: the theme and the HTTP client, both permanent. The splash
 * needs only the theme, so the client's code comes in its own chunk beside the route table, whose
 * screens are its only users; the promise settles once it is registered.
 */
export class InitialBinding implements Binding {
  constructor(private readonly onUnauthorized: () => void) {}

  dependencies(): Promise<void> {
    const storage = Registry.find(StorageService);
    Registry.put(ThemeController, new ThemeController(storage), { permanent: true });
    return import('../core/network/api-client').then(({ ApiClient }) => {
      Registry.put(ApiClient, new ApiClient(Env.current, storage, this.onUnauthorized), { permanent: true });
    });
  }
}

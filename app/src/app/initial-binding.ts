import { ApiClient } from '../core/network/api-client';
import { Registry } from '../core/registry/registry';
import { StorageService } from '../core/services/storage-service';
import { ThemeController } from '../core/theme/theme-controller';
import type { Binding } from '../core/utils/nav';
import { Env } from './config/env';

/** Runs once before the first route: the HTTP client and the theme, both permanent. */
export class InitialBinding implements Binding {
  constructor(private readonly onUnauthorized: () => void) {}

  dependencies(): void {
    const storage = Registry.find(StorageService);
    Registry.put(ApiClient, new ApiClient(Env.current, storage, this.onUnauthorized), { permanent: true });
    Registry.put(ThemeController, new ThemeController(storage), { permanent: true });
  }
}

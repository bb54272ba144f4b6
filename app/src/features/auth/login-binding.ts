/*
 * Registers a lazy factory for the sign-in controller. Its three services are looked up only when
 * that factory runs, so they must be in the registry by then.
 */
import { ApiClient } from '../../core/network/api-client';
import { Registry } from '../../core/registry/registry';
import { DeviceInfoService } from '../../core/services/device-info-service';
import { StorageService } from '../../core/services/storage-service';
import type { Binding } from '../../core/utils/nav';
import { LoginController } from './login-controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    Registry.lazyPut(
      LoginController,
      () => new LoginController(Registry.find(ApiClient), Registry.find(StorageService), Registry.find(DeviceInfoService)),
    );
  }
}

/*
 * Gathers the app version and the phone's name once, in parallel, and holds them for building the
 * sign-in payload. An unreadable name becomes a placeholder, whereas a failed version read makes
 * `init` reject.
 */
import { platform } from '../platform';
import { debugLog } from '../utils/log';

/** The client description sent with sign-in: the app's version and the phone's name. */
export class DeviceInfoService {
  readonly platform = 'android';

  /**
   * Private, so an instance comes from `init` with both values already settled.
   */
  private constructor(
    readonly appVersion: string,
    readonly deviceName: string,
  ) {}

  static async init(): Promise<DeviceInfoService> {
    const [appVersion, deviceName] = await Promise.all([platform.appInfo.version(), readDeviceName()]);
    return new DeviceInfoService(appVersion, deviceName);
  }

  toJson(): { client: string; platform: string; app_version: string; device_name: string } {
    return { client: 'driver_app', platform: this.platform, app_version: this.appVersion, device_name: this.deviceName };
  }
}

async function readDeviceName(): Promise<string> {
  // Awaiting inside the `try` lets a rejected read be caught here as well as a direct throw.
  try {
    const { manufacturer, model } = await platform.device.model();
    return `${manufacturer} ${model}`;
  } catch (error) {
    debugLog(`Device name unavailable: ${String(error)}`);
    return 'Unknown device';
  }
}

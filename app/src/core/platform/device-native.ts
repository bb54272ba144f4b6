import { Device } from '@capacitor/device';
import type { DeviceFacility } from './device';

export const nativeDevice = {
  async model() {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model };
  },
} satisfies DeviceFacility;

import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import type { BatteryFacility } from './battery';

export const nativeBattery = {
  optimised: async () => (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled,
  // Needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS in the manifest; the phone then asks the driver.
  requestExemption: () => BatteryOptimization.requestIgnoreBatteryOptimization(),
} satisfies BatteryFacility;

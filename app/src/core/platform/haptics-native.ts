import { Haptics as NativeHaptics, ImpactStyle } from '@capacitor/haptics';
import { debugLog } from '../utils/log';
import type { HapticsFacility } from './haptics';

async function impact(style: ImpactStyle): Promise<void> {
  try {
    await NativeHaptics.impact({ style });
  } catch (e) {
    debugLog(`haptics: ${String(e)}`);
  }
}

export const nativeHaptics = {
  heavy: () => impact(ImpactStyle.Heavy),
  medium: () => impact(ImpactStyle.Medium),
} satisfies HapticsFacility;

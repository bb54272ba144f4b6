import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationFacility } from './orientation';

export const nativeOrientation = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
} satisfies OrientationFacility;

import { App } from '@capacitor/app';
import type { BackButtonFacility } from './back-button';

export const nativeBackButton = {
  listen(handler) {
    const listening = App.addListener('backButton', () => {
      // Nothing to close: go to the background as Android does, keeping the process (and the shift) alive.
      if (!handler()) void App.minimizeApp();
    });
    return () => void listening.then((l) => l.remove());
  },
  showRoute: () => {},
} satisfies BackButtonFacility;

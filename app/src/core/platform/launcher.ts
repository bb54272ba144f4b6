import { AppLauncher } from '@capacitor/app-launcher';

/** Opens a "tel" address or a web link with the phone's default handler. */
export interface LauncherFacility {
  /** True when the link could be handed over. */
  open(url: string): Promise<boolean>;
}

export const webLauncher = {
  async open(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies LauncherFacility;

export const nativeLauncher = {
  open: async (url) => (await AppLauncher.openUrl({ url })).completed,
} satisfies LauncherFacility;

/*
 * Opens links through the AppLauncher plugin and answers with its `completed` flag.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { LauncherFacility } from './launcher';

export const nativeLauncher = {
  open: async (url) => (await AppLauncher.openUrl({ url })).completed,
} satisfies LauncherFacility;

/** Keeps the screen upright. Resolves once the platform has confirmed (or cannot lock). */
export interface OrientationFacility {
  lockPortrait(): Promise<void>;
}

interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

/** Browsers allow a lock only in full screen or an installed app; elsewhere this is a no-op. */
export const webOrientation = {
  async lockPortrait() {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // not allowed here
    }
  },
} satisfies OrientationFacility;

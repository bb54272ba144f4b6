/** Opens a "tel" address or a web link with the phone's default handler. */
export interface LauncherFacility {
  /** True when the link could be handed over. */
  open(url: string): Promise<boolean>;
}

/** What a browser hands on; an app's own scheme ("google.navigation:") opens a blank tab and nothing else. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

function browserOpens(url: string): boolean {
  try {
    return BROWSER_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webLauncher = {
  async open(url) {
    // Reported as failed, so the caller moves on to its next link.
    if (!browserOpens(url)) return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies LauncherFacility;

/** The system back action (Android back button, the browser's back) and where the app shows its route. */
export interface BackButtonFacility {
  /** `handler` runs on each back press and gives false when the app has nothing left to close. */
  listen(handler: () => boolean): () => void;
  /** Shows the current route path (in the address bar on the web). */
  showRoute(path: string): void;
}

/*
 * The browser keeps two history entries for the app: a base and a guard above it. Back
 * lands on the base; the app then closes its own top entry and puts the guard back, so
 * the browser's back always means the app's back and never leaves mid-flow.
 */
const BASE = { zova: 'base' };
const GUARD = { zova: 'guard' };
let shown = '/';
let showing = false;

function url(path: string): string {
  return `${location.pathname}${location.search}#${path}`;
}

export const webBackButton = {
  listen(handler) {
    history.replaceState(BASE, '', url(shown));
    history.pushState(GUARD, '', url(shown));
    const onPop = (event: PopStateEvent) => {
      if ((event.state as typeof BASE | null)?.zova !== 'base') return;
      handler();
      history.pushState(GUARD, '', url(shown));
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
  showRoute(path) {
    shown = path;
    if (showing) return;
    showing = true;
    // The address bar follows once the new screen's first two frames are painted: replacing the
    // history entry takes milliseconds (several on a busy phone) that neither the frame bringing
    // an offer up nor the one after it should wait for.
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          showing = false;
          history.replaceState(history.state, '', url(shown));
        }),
      ),
    );
  },
} satisfies BackButtonFacility;

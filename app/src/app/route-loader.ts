import { Nav } from '../core/utils/nav';

let loaded: Promise<void> | undefined;

/**
 * The full route table (every screen, binding and session service) is its own chunk,
 * fetched while the splash shows, so the first paint waits only for the shell.
 */
export function loadRoutes(): Promise<void> {
  loaded ??= import('./routes').then(({ AppPages }) => Nav.configure(AppPages.pages));
  return loaded;
}

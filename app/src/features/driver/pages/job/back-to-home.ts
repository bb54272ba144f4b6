import { Nav } from '../../../../core/utils/nav';
import { PANIC_COUNTDOWN } from '../../session/session-panic';
import { OFFER_ROUTE } from '../offer/offer-controller';
import { PANIC_ROUTE } from '../panic/panic-page';

/** Opened by the session over whatever is showing; closing one would lose an offer or an alarm. */
const KEPT = new Set<string>([OFFER_ROUTE, PANIC_ROUTE, PANIC_COUNTDOWN]);

/**
 * Closes every screen, sheet and dialog above the home screen, except an offer or a panic
 * alarm that came up over them (and whatever that opened in turn).
 */
export function backToHome(): void {
  const stack = Nav.stack;
  const home = stack.findLastIndex((e) => e.path === '/home');
  const above = stack.slice(Math.max(home, 0) + 1);
  const kept = above.findIndex((e) => KEPT.has(e.path));
  const closing = kept < 0 ? above : above.slice(0, kept);
  for (const entry of closing.reverse()) Nav.removeEntry(entry, undefined);
}

import { Nav } from '../../../../core/utils/nav';

/** Closes every screen, sheet and dialog above the home screen. */
export function backToHome(): void {
  while (Nav.stack.length > 1 && Nav.current?.path !== '/home') Nav.back();
}

import { computed } from 'mobx';
import { useEffect } from 'react';
import { Nav } from '../../../../core/utils/nav';

const DRAWER = 'drawer';

export interface DrawerState {
  open: boolean;
  show(): void;
  close(): void;
}

const entry = () => Nav.stack.find((e) => e.kind === 'overlay' && e.path === DRAWER);
// A screen reading it redraws when the drawer opens or closes, not at every change of the stack.
const isOpen = computed(() => entry() !== undefined);

// The same functions at every render, so the views given them are not drawn again for a new one.
function show(): void {
  if (!entry()) void Nav.push(() => null, { kind: 'overlay', path: DRAWER });
}

function close(): void {
  const open = entry();
  if (open) Nav.removeEntry(open, undefined);
}

/**
 * The drawer's open state lives in the navigator as an overlay entry, so the system back
 * (Android button, browser back) closes the drawer before anything else. Read inside an observer.
 */
export function useDrawer(): DrawerState {
  useEffect(() => close, []);
  return { open: isOpen.get(), show, close };
}

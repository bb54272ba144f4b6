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
/**
 * Whether the drawer is open, as a value of its own: the page reading it redraws when the drawer
 * opens or closes, not at every change of the stack (an offer coming up over home).
 */
const isOpen = computed(() => entry() !== undefined);

/**
 * The drawer's open state lives in the navigator as an overlay entry, so the system back
 * (Android button, browser back) closes the drawer before anything else. Read inside an observer.
 */
export function useDrawer(): DrawerState {
  useEffect(
    () => () => {
      const open = entry();
      if (open) Nav.removeEntry(open, undefined);
    },
    [],
  );
  return {
    open: isOpen.get(),
    show: () => {
      if (!entry()) void Nav.push(() => null, { kind: 'overlay', path: DRAWER });
    },
    close: () => {
      const open = entry();
      if (open) Nav.removeEntry(open, undefined);
    },
  };
}

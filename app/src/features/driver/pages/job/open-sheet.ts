import type { ReactNode } from 'react';
import { AppSheet, type SheetOptions } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';

/**
 * Opens a sheet whose content closes it with an answer. The sheet closes its own entry,
 * not the top one: an offer or alarm may have opened above it meanwhile.
 */
export function openSheet<T>(content: (close: (answer: T) => void) => ReactNode, options: SheetOptions): Promise<T | undefined> {
  const close = (answer: T) => {
    if (entry) Nav.removeEntry(entry, answer);
  };
  const shown = AppSheet.show<T>(content(close), options);
  // The sheet is on top now; answers are only given later, from its content.
  const entry = Nav.current;
  return shown;
}

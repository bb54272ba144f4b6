import { createContext, useContext } from 'react';
import { Nav, type NavEntry } from '../utils/nav';

/** The navigator entry a view is drawn in (a page or a sheet); none for a page kept ready before it opens. */
export const RouteEntryContext = createContext<NavEntry | undefined>(undefined);

/**
 * Closes the sheet this view sits in with a result, like `Nav.back(result)`, but only that
 * sheet: a second tap while it slides out, or a tap under a dialog, cannot close the screen below.
 * Outside an entry it is `Nav.back`.
 */
export function useCloseRoute(): (result?: unknown) => void {
  const entry = useContext(RouteEntryContext);
  return (result?: unknown) => {
    if (entry) Nav.removeEntry(entry, result);
    else Nav.back(result);
  };
}

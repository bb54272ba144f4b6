import { when } from 'mobx';
import { createContext, useContext, useEffect } from 'react';
import { Nav, type NavEntry } from '../utils/nav';

/** The navigator entry a view is drawn in (a page, sheet or dialog); none for a page kept ready before it opens. */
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

/**
 * Runs `start` once the view is shown and its cleanup as soon as the view's entry closes, for any
 * reason: a closing entry stays drawn through its exit animation, and what it started (a timer)
 * must not act in that time. Outside an entry it lasts until the view unmounts.
 */
export function useWhileRouteOpen(start: () => () => void): void {
  const entry = useContext(RouteEntryContext);
  useEffect(() => {
    if (entry?.leaving) return;
    let stop: (() => void) | undefined = start();
    const end = () => {
      stop?.();
      stop = undefined;
    };
    // Reacts inside the navigator's action that closes the entry, before anything else can run.
    const closed = entry ? when(() => entry.leaving, end) : undefined;
    return () => {
      closed?.();
      end();
    };
    // Started once per entry; `start` is read on the first run only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry]);
}

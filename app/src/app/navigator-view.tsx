import { observer } from 'mobx-react-lite';
import { lazy, startTransition, Suspense, useEffect, useRef, useState } from 'react';
import { RouteEntryContext } from '../core/ui/close-route';
import { afterPaints } from '../core/ui/first-frame';
import { Nav, type NavEntry, type RouteDef } from '../core/utils/nav';
import './navigator.css';

/** A page kept ready is built this long after its route asks for it, out of the way of what asked. */
export const READY_DELAY_MS = 1_000;

// Only the route table's screens open sheets and dialogs: their code comes beside them.
const loadSheetRoute = () => import('../core/ui/sheet-route');
const loadDialogRoute = () => import('./dialog-route');
const SheetRoute = lazy(() => loadSheetRoute().then(({ SheetRoute }) => ({ default: SheetRoute })));
const DialogRoute = lazy(() => loadDialogRoute().then(({ DialogRoute }) => ({ default: DialogRoute })));

/** Settles once the sheet and dialog views are in; the app waits for them with the route table. */
export function loadEntryViews(): Promise<void> {
  return Promise.all([loadSheetRoute(), loadDialogRoute()]).then(() => undefined);
}

interface PageRouteProps {
  /** Undefined while the page is kept ready: built, hidden and out of reach until its route opens. */
  entry: NavEntry | undefined;
  /** The route whose page is kept ready; for an entry, its own. */
  route?: RouteDef;
  animate: boolean;
  /** A live page above hides this one. */
  covered: boolean;
  /** Left because a newer page replaced it: it stays still under the newcomer's entrance. */
  replaced: boolean;
}

/**
 * `covered`, but turned on once the page above (an offer) has drawn its first two frames: making
 * a page inert restyles all of it, which neither of them should wait for. Uncovered, it is
 * reachable at once.
 */
function useCoveredLate(covered: boolean): boolean {
  const [late, setLate] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setLate(false);
      return;
    }
    return afterPaints(2, () => setLate(true));
  }, [covered]);
  return covered && late;
}

// A ready page and the entry that opens into it draw the same elements, so React keeps the page's
// DOM and only fills it in.
const PageRoute = observer(function PageRoute({ entry, route, animate, covered, replaced }: PageRouteProps) {
  const hidden = useCoveredLate(covered);
  if (!entry) {
    return (
      // Hidden from sight, touch, focus and screen readers by `visibility` alone (not `inert`: clearing
      // that as the page opens would restyle every element of it in the frame that shows it).
      <div className="nav-page nav-page--ready" data-ready={route?.path} aria-hidden>
        <RouteEntryContext.Provider value={undefined}>{route?.page(undefined)}</RouteEntryContext.Provider>
      </div>
    );
  }
  const classes = ['nav-page', `nav-page--${entry.transition}`];
  if (animate) classes.push('nav-page--enter');
  if (entry.leaving) classes.push(replaced ? 'nav-page--replaced' : 'nav-page--leaving');
  return (
    <div className={classes.join(' ')} data-route={entry.path} data-entry={entry.id} inert={entry.leaving || hidden} aria-hidden={hidden || undefined}>
      <RouteEntryContext.Provider value={entry}>{entry.render()}</RouteEntryContext.Provider>
    </div>
  );
});

/** The routes whose pages are kept ready now: each has asked for it for `READY_DELAY_MS` at least. */
function useReadyRoutes(): RouteDef[] {
  const wanted = Nav.readyRoutes.filter((r) => r.keepReady?.());
  const paths = wanted.map((r) => r.path).join(' ');
  const [armed, setArmed] = useState<readonly string[]>([]);
  useEffect(() => {
    const want = paths === '' ? [] : paths.split(' ');
    setArmed((now) => now.filter((p) => want.includes(p)));
    if (want.length === 0) return;
    // Rendered in slices between frames: nothing on screen waits for it.
    const timer = setTimeout(() => startTransition(() => setArmed(want)), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [paths]);
  return wanted.filter((r) => armed.includes(r.path));
}

/**
 * Which entry draws into a ready page: the first of its route to open while the page is kept
 * ready, until that entry has gone (its exit played); the page is then ready again.
 */
function useReadyHolders(all: readonly NavEntry[], ready: readonly RouteDef[]): ReadonlyMap<string, number> {
  const holders = useRef(new Map<string, number>());
  const seen = useRef(new Set<number>());
  const ids = new Set(all.map((e) => e.id));
  for (const [path, id] of holders.current) if (!ids.has(id)) holders.current.delete(path);
  for (const e of all) {
    const fresh = !seen.current.has(e.id);
    if (fresh && e.kind === 'page' && !holders.current.has(e.path) && ready.some((r) => r.path === e.path)) holders.current.set(e.path, e.id);
  }
  seen.current = ids;
  return holders.current;
}

/**
 * Draws the navigator's stack: every live entry plus the ones still playing their exit,
 * in the order they were opened, so a closing page slides out over the one it reveals and
 * a replacing page slides in over the ones it replaces, which stay still until it has
 * arrived. The first entry, and one opened at once, appear without animation.
 */
export const NavigatorView = observer(function NavigatorView() {
  const firstId = useRef<number | undefined>(undefined);
  const all = [...Nav.stack, ...Nav.leaving].sort((a, b) => a.id - b.id);
  firstId.current ??= all[0]?.id;
  const topPage = [...Nav.stack].reverse().find((e) => e.kind === 'page');
  const ready = useReadyRoutes();
  const holders = useReadyHolders(all, ready);
  const drawn = all.map((entry) => {
    if (entry.kind === 'sheet')
      return (
        <Suspense key={entry.id} fallback={null}>
          <SheetRoute entry={entry} />
        </Suspense>
      );
    if (entry.kind === 'dialog')
      return (
        <Suspense key={entry.id} fallback={null}>
          <DialogRoute entry={entry} />
        </Suspense>
      );
    // Its page draws it.
    if (entry.kind === 'overlay') return null;
    const below = topPage !== undefined && entry.id < topPage.id;
    return (
      <PageRoute
        key={holders.get(entry.path) === entry.id ? `ready ${entry.path}` : entry.id}
        entry={entry}
        animate={entry.id !== firstId.current && !entry.atOnce}
        covered={!entry.leaving && below}
        replaced={entry.leaving && below}
      />
    );
  });
  // In the same list as the entries: a key moving between two lists would build the page afresh.
  for (const route of ready) {
    if (holders.has(route.path)) continue;
    drawn.push(<PageRoute key={`ready ${route.path}`} entry={undefined} route={route} animate={false} covered={false} replaced={false} />);
  }
  return (
    // The screens are the app's one main landmark; the toast overlay beside it is a live region.
    <main className="nav-root">
      {drawn}
    </main>
  );
});

import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useRef } from 'react';
import { Nav, type NavEntry } from '../core/utils/nav';
import './navigator.css';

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
  entry: NavEntry;
  animate: boolean;
  /** A live page above hides this one. */
  covered: boolean;
  /** Left because a newer page replaced it: it stays still under the newcomer's entrance. */
  replaced: boolean;
}

const PageRoute = observer(function PageRoute({ entry, animate, covered, replaced }: PageRouteProps) {
  const classes = ['nav-page', `nav-page--${entry.transition}`];
  if (animate) classes.push('nav-page--enter');
  if (entry.leaving) classes.push(replaced ? 'nav-page--replaced' : 'nav-page--leaving');
  return (
    <div className={classes.join(' ')} data-route={entry.path} data-entry={entry.id} inert={entry.leaving || covered} aria-hidden={covered || undefined}>
      {entry.render()}
    </div>
  );
});

/**
 * Draws the navigator's stack: every live entry plus the ones still playing their exit,
 * in the order they were opened, so a closing page slides out over the one it reveals and
 * a replacing page slides in over the ones it replaces, which stay still until it has
 * arrived. The first entry appears without animation.
 */
export const NavigatorView = observer(function NavigatorView() {
  const firstId = useRef<number | undefined>(undefined);
  const all = [...Nav.stack, ...Nav.leaving].sort((a, b) => a.id - b.id);
  firstId.current ??= all[0]?.id;
  const topPage = [...Nav.stack].reverse().find((e) => e.kind === 'page');
  return (
    // The screens are the app's one main landmark; the toast overlay beside it is a live region.
    <main className="nav-root">
      {all.map((entry) => {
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
            key={entry.id}
            entry={entry}
            animate={entry.id !== firstId.current}
            covered={!entry.leaving && below}
            replaced={entry.leaving && below}
          />
        );
      })}
    </main>
  );
});

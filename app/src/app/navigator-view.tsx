import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { SheetRoute } from '../core/ui/sheet-route';
import { Nav, type NavEntry } from '../core/utils/nav';
import './navigator.css';

/** A dialog entry: a dimming barrier and the dialog centred above it. */
const DialogRoute = observer(function DialogRoute({ entry }: { entry: NavEntry }) {
  const dismiss = () => {
    if (!entry.leaving && entry.barrierDismissible && entry.canSystemBack()) Nav.removeEntry(entry, undefined);
  };
  return (
    <div className={`nav-dialog${entry.leaving ? ' nav-dialog--leaving' : ''}`} data-entry={entry.id} inert={entry.leaving}>
      <div className="nav-dialog__barrier" aria-hidden onClick={dismiss} />
      <div className="nav-dialog__body">{entry.render()}</div>
    </div>
  );
});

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
 * arrived. The first entry, and one opened at once, appear without animation.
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
        if (entry.kind === 'sheet') return <SheetRoute key={entry.id} entry={entry} />;
        if (entry.kind === 'dialog') return <DialogRoute key={entry.id} entry={entry} />;
        // Its page draws it.
        if (entry.kind === 'overlay') return null;
        const below = topPage !== undefined && entry.id < topPage.id;
        return (
          <PageRoute
            key={entry.id}
            entry={entry}
            animate={entry.id !== firstId.current && !entry.atOnce}
            covered={!entry.leaving && below}
            replaced={entry.leaving && below}
          />
        );
      })}
    </main>
  );
});

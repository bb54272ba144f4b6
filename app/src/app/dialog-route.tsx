import { observer } from 'mobx-react-lite';
import { RouteEntryContext } from '../core/ui/close-route';
import { Nav, type NavEntry } from '../core/utils/nav';

/** A dialog entry: a dimming barrier and the dialog centred above it. */
export const DialogRoute = observer(function DialogRoute({ entry }: { entry: NavEntry }) {
  const dismiss = () => {
    if (!entry.leaving && entry.barrierDismissible && entry.canSystemBack()) Nav.removeEntry(entry, undefined);
  };
  return (
    <div className={`nav-dialog${entry.leaving ? ' nav-dialog--leaving' : ''}`} data-entry={entry.id} inert={entry.leaving}>
      <div className="nav-dialog__barrier" aria-hidden onClick={dismiss} />
      <div className="nav-dialog__body">
        <RouteEntryContext.Provider value={entry}>{entry.render()}</RouteEntryContext.Provider>
      </div>
    </div>
  );
});

/*
 * Shows short messages one at a time in a single on-screen slot. Calls on `AppToast` build an icon
 * and hand it with the text to the module's one `ToastStore`, which holds the current toast and
 * the timer that ends it. `ToastOverlay` observes that store and draws the toast, so callers need
 * no React context, but nothing is visible until the overlay is mounted. A toast ends in two
 * steps, first marked as leaving for its exit animation and then removed, while a swipe takes it
 * off at once.
 */
import { CircleAlert, Check } from 'lucide-react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Icon } from './icon';
import { toastClearance, toastOnTop } from './toast-clearance';
import './ui.css';

export const TOAST_MS = 2600;
export const TOAST_ANIMATION_MS = 250;
/**
 * Must be exceeded: a drag of exactly 48 px puts the toast back.
 */
const SWIPE_AWAY_PX = 48;
/** Between a toast and the control area it keeps clear of. */
const CLEARANCE_GAP_PX = 12;

interface Toast {
  readonly id: number;
  readonly message: string;
  readonly icon?: ReactNode;
  /**
   * The one field that changes after creation; it adds the class for the exit animation.
   */
  leaving: boolean;
}

/**
 * At most one timer is pending at a time, because `show` and `hide` both clear the list before
 * adding theirs. A toast shown at 0 ms starts leaving at 2600 ms and is removed at 2850 ms.
 */
class ToastStore {
  current: Toast | undefined = undefined;
  private nextId = 1;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    // The type argument `'remove'` is what lets TypeScript accept a private member in this map.
    makeObservable<ToastStore, 'remove'>(this, { current: observable, show: action, hide: action, remove: action });
  }

  show(message: string, icon?: ReactNode): void {
    // The one on screen goes at once, without its exit animation.
    this.clearTimers();
    // The toast is observable so that setting `leaving` redraws it. `icon: false` keeps MobX from
    // wrapping the React element.
    const toast: Toast = observable.object({ id: this.nextId++, message, icon, leaving: false }, { icon: false });
    this.current = toast;
    this.timers.push(setTimeout(() => this.hide(toast.id), TOAST_MS));
  }

  /** Starts the exit animation of the toast with this id, if it is still the one shown. */
  hide(id: number): void {
    const toast = this.current;
    // The id check keeps a late call for an older toast from hiding its successor, and the
    // `leaving` check keeps a repeated call from restarting the animation timer.
    if (!toast || toast.id !== id || toast.leaving) return;
    this.clearTimers();
    toast.leaving = true;
    this.timers.push(setTimeout(() => this.remove(id), TOAST_ANIMATION_MS));
  }

  /** Removes every toast at once; for tests. */
  reset(): void {
    this.clearTimers();
    // `reset` is not in the action map above, so the write gets its own action here.
    action(() => (this.current = undefined))();
  }

  private remove(id: number): void {
    if (this.current?.id === id) this.current = undefined;
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

const store = new ToastStore();

function SuccessIcon() {
  return (
    <span className="ui-toast__filled-check">
      <Check size={14} strokeWidth={3.2} color="#232323" />
    </span>
  );
}

export const AppToast = {
  show(message: string, options: { icon?: Icon } = {}): void {
    const IconView = options.icon;
    // The store keeps a ready element, not a component, so size and colour are settled here.
    store.show(message, IconView ? <IconView size={20} color="#fff" /> : undefined);
  },
  success(message: string): void {
    store.show(message, <SuccessIcon />);
  },
  error(message: string): void {
    store.show(message, <CircleAlert size={20} color="#fff" />);
  },
  reset(): void {
    store.reset();
  },
};

const ToastView = observer(function ToastView({ toast }: { toast: Toast }) {
  const el = useRef<HTMLDivElement>(null);
  // Start point of the drag and the pointer that made it; a ref, since moves are written straight
  // to the element without a render.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);

  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !el.current) return;
    const dx = e.clientX - d.x;
    // Upward movement counts as zero, so the toast follows the finger sideways and down only.
    const dy = Math.max(0, e.clientY - d.y);
    el.current.style.transform = `translate(${dx}px, ${dy}px)`;
    // Fades with the larger of the two distances: 50 px gives 0.75, and 200 px or more gives 0.
    el.current.style.opacity = String(Math.max(0, 1 - Math.max(Math.abs(dx), dy) / 200));
  };
  const end = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !el.current) return;
    const far = Math.abs(e.clientX - d.x) > SWIPE_AWAY_PX || e.clientY - d.y > SWIPE_AWAY_PX;
    // A cancelled pointer never dismisses, however far it went; the toast returns to its place.
    if (far && e.type === 'pointerup') {
      store.reset();
    } else {
      el.current.style.transform = '';
      el.current.style.opacity = '';
    }
  };

  return (
    <div
      ref={el}
      className={`ui-toast${toast.leaving ? ' ui-toast--leaving' : ''}`}
      onPointerDown={(e) => {
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Synthetic pointers cannot be captured.
        }
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {toast.icon && <span className="ui-toast__icon">{toast.icon}</span>}
      <span className="ui-toast__message">{toast.message}</span>
    </div>
  );
});

/** The one toast slot; the root app mounts it once above everything else. */
export const ToastOverlay = observer(function ToastOverlay() {
  const toast = store.current;
  // Read only with a toast up: without one, a screen opening (an offer) need not redraw the slot.
  const clear = toast ? toastClearance() : 0;
  const onTop = toast ? toastOnTop() : false;
  // The layer is rendered even with no toast, so the live region already exists when a text enters
  // it. The key on the toast's id gives each toast a fresh view, without the drag offset or
  // opacity of the one before.
  return (
    <div
      className={`ui-toast-layer${onTop ? ' ui-toast-layer--top' : ''}`}
      role="status"
      aria-live="polite"
      style={!onTop && clear > 0 ? { paddingBottom: clear + CLEARANCE_GAP_PX } : undefined}
    >
      {toast && <ToastView key={toast.id} toast={toast} />}
    </div>
  );
});

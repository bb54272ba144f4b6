import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '../platform';
import { Nav, type NavEntry } from '../utils/nav';
import { RouteEntryContext } from './close-route';
import './ui.css';

/** A drag further than this share of the sheet's height, or faster than this, closes it. */
const DISMISS_SHARE = 0.3;
const DISMISS_SPEED = 0.7; // px per ms
const DRAG_SLOP = 8;

interface Drag {
  pointerId: number;
  startY: number;
  startX: number;
  /** Recent positions, for the release speed. */
  samples: { t: number; y: number }[];
  active: boolean;
}

/** Downward speed at release from the last 100 ms of movement; a finger that rested first has none. */
function releaseSpeed(samples: readonly { t: number; y: number }[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= 100);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || now - last.t > 40) return 0;
  return (last.y - first.y) / Math.max(last.t - first.t, 8);
}

function closable(entry: NavEntry): boolean {
  return !entry.leaving && entry.barrierDismissible && entry.canSystemBack();
}

/** Starts inside something that scrolls and is not at its top: the gesture belongs to that. */
function inScrolledContent(target: EventTarget | null, panel: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== panel) {
    if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight && el.scrollTop > 0) return true;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return true;
    el = el.parentElement;
  }
  return false;
}

/**
 * Draws one sheet entry of the navigator: the 45% black barrier and the sliding panel
 * (250 ms in, 200 ms out). A barrier tap or a downward drag closes it like system back,
 * unless the entry refuses.
 */
export const SheetRoute = observer(function SheetRoute({ entry }: { entry: NavEntry }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const route = useRef<HTMLDivElement>(null);

  // Fields stay above the on-screen keyboard: the frame's bottom spacing grows by its height.
  useEffect(() => {
    const set = (px: number) => route.current?.style.setProperty('--keyboard-inset', `${px}px`);
    set(platform.keyboard.inset());
    return platform.keyboard.watch(set);
  }, []);

  const dismiss = () => {
    if (closable(entry)) Nav.removeEntry(entry, undefined);
  };

  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!closable(entry) || !panel.current || inScrolledContent(e.target, panel.current)) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startX: e.clientX, samples: [], active: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (Math.abs(e.clientX - d.startX) > DRAG_SLOP && Math.abs(e.clientX - d.startX) > Math.abs(dy)) {
        drag.current = null;
        return;
      }
      if (dy < DRAG_SLOP) return;
      d.active = true;
      try {
        panel.current?.setPointerCapture(e.pointerId);
      } catch {
        // Synthetic pointers cannot be captured; the drag still works while over the panel.
      }
    }
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    if (d.samples.length > 20) d.samples.shift();
    setOffset(Math.max(0, dy), false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dy = Math.max(0, e.clientY - d.startY);
    const height = panel.current?.offsetHeight ?? 1;
    if (e.type === 'pointerup' && (dy > height * DISMISS_SHARE || releaseSpeed(d.samples, e.timeStamp) > DISMISS_SPEED) && closable(entry)) {
      // The exit animation continues from where the finger left the panel.
      dismiss();
    } else {
      setOffset(0, true);
    }
  };

  return (
    <div ref={route} className={`ui-sheet-route${entry.leaving ? ' ui-sheet-route--leaving' : ''}`} data-entry={entry.id} inert={entry.leaving}>
      <div className="ui-barrier" data-testid="barrier" aria-hidden onClick={dismiss} />
      <div
        ref={panel}
        className="ui-sheet-route__panel"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <RouteEntryContext.Provider value={entry}>{entry.render()}</RouteEntryContext.Provider>
      </div>
    </div>
  );
});

import { ChevronsLeft, ChevronsRight } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '../platform';
import { easeOut } from './ease';
import { Spinner } from './spinner';
import './ui.css';

const THUMB_WIDTH = 92;
const TRACK_PADDING = 4;
const COMMIT_SHARE = 0.8;
export const SNAP_BACK_MS = 220;

export interface SwipeButtonProps {
  /** Shown in the track; a new label resets the control at once. */
  label: string;
  /** What the swipe is for (a screen kept built for one offer after another): when it changes, the control resets too. */
  step?: unknown;
  /** Runs when a swipe completes; the thumb waits at the far edge until it settles. */
  onSwiped: () => Promise<void> | void;
  /** Thumb fill; the track is tinted towards it while dragging. */
  color: string;
  /** Arrow and spinner colour. */
  foreground: string;
  /** The owner's own work is running: spinner on the thumb, drags ignored. */
  busy?: boolean;
  /** The thumb starts at the right edge and travels left. */
  reverse?: boolean;
  testId?: string;
}

/** Distance the thumb may travel for a track of this width. */
export function maxTravelFor(trackWidth: number): number {
  return Math.max(0, trackWidth - THUMB_WIDTH - 2 * TRACK_PADDING);
}

export function SwipeButton({ label, step, onSwiped, color, foreground, busy = false, reverse = false, testId }: SwipeButtonProps) {
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const base = useRef<HTMLSpanElement>(null);
  const tint = useRef<HTMLSpanElement>(null);
  const offset = useRef(0);
  const maxTravel = useRef(0);
  const drag = useRef<{ pointerId: number; lastX: number } | null>(null);
  /** Cancels the snap-back animation's next frame, when one is asked for. */
  const frame = useRef<(() => void) | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(false);
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);

  // Read by the handlers, which must see the owner's latest values without re-binding.
  const latest = useRef({ onSwiped, busy, reverse, color });
  latest.current = { onSwiped, busy, reverse, color };

  // Writes straight to the DOM, and only transforms and opacities: a drag neither re-renders
  // React nor repaints anything on a pointer move, the compositor moves the layers.
  // The track goes from muted to `color` at 35 %: the muted layer fades out as the tint fades in.
  const paint = () => {
    const max = maxTravel.current;
    const p = max > 0 ? offset.current / max : 0;
    const dir = latest.current.reverse ? -1 : 1;
    if (thumb.current) thumb.current.style.transform = `translateX(${dir * offset.current}px)`;
    if (base.current) base.current.style.opacity = String(1 - p);
    if (tint.current) tint.current.style.opacity = String(0.35 * p);
    if (text.current) text.current.style.opacity = String(Math.min(1, Math.max(0, 1 - 1.4 * p)));
    if (track.current) track.current.dataset.offset = offset.current.toFixed(1);
  };

  const stopAnimation = () => {
    frame.current?.();
    frame.current = undefined;
  };

  const snapBack = () => {
    stopAnimation();
    const backFrom = offset.current;
    if (backFrom <= 0) return;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / SNAP_BACK_MS);
      offset.current = backFrom * (1 - easeOut(t));
      paint();
      frame.current = t < 1 ? platform.frames.request(tick) : undefined;
    };
    frame.current = platform.frames.request(tick);
  };

  const setRun = (value: boolean) => {
    runningRef.current = value;
    setRunning(value);
  };

  const measure = () => {
    maxTravel.current = maxTravelFor(track.current?.clientWidth ?? 0);
    offset.current = Math.min(offset.current, maxTravel.current);
    paint();
  };

  useLayoutEffect(() => {
    mounted.current = true;
    measure();
    const observer = new ResizeObserver(measure);
    if (track.current) observer.observe(track.current);
    return () => {
      mounted.current = false;
      observer.disconnect();
      stopAnimation();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once per mount; the observer follows resizes
  }, []);

  // A new label or step: back to the start at once, whatever was under way.
  const firstLabel = useRef(true);
  useLayoutEffect(() => {
    if (firstLabel.current) {
      firstLabel.current = false;
      return;
    }
    generation.current++;
    drag.current = null;
    stopAnimation();
    offset.current = 0;
    setRun(false);
    paint();
  }, [label, step]);

  useEffect(() => paint());

  const blocked = () => latest.current.busy || runningRef.current;

  const run = async () => {
    const gen = generation.current;
    offset.current = maxTravel.current;
    setRun(true);
    paint();
    void platform.haptics.medium();
    try {
      await latest.current.onSwiped();
    } finally {
      // Once the screen has moved on, this control is no longer ours to touch.
      if (mounted.current && gen === generation.current) {
        setRun(false);
        snapBack();
      }
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (blocked() || (e.pointerType === 'mouse' && e.button !== 0)) return;
    stopAnimation();
    drag.current = { pointerId: e.pointerId, lastX: e.clientX };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; moves over the thumb still count.
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const delta = e.clientX - d.lastX;
    d.lastX = e.clientX;
    if (blocked()) return;
    const step = latest.current.reverse ? -delta : delta;
    offset.current = Math.min(maxTravel.current, Math.max(0, offset.current + step));
    paint();
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // The thumb sits at the far edge for the running action.
    if (runningRef.current) return;
    const max = maxTravel.current;
    // Busy set mid-drag: nothing runs, and the thumb must not stay where the finger left it.
    if (!latest.current.busy && e.type === 'pointerup' && max > 0 && offset.current >= COMMIT_SHARE * max) {
      // A failing action reaches the app's uncaught-error handler, as any other would.
      void run();
    } else {
      snapBack();
    }
  };

  // Keyboards and screen readers cannot drag: a deliberate activation of the focused thumb
  // counts as a completed swipe. A finger's tap (a click with a pointer count) does not.
  const activate = () => {
    if (blocked() || drag.current) return;
    void run();
  };

  const spinning = busy || running;
  const Arrow = reverse ? ChevronsLeft : ChevronsRight;
  return (
    <div
      ref={track}
      className={`ui-swipe${reverse ? ' ui-swipe--reverse' : ''}`}
      data-testid={testId}
      data-running={running || undefined}
      aria-busy={spinning || undefined}
    >
      <span ref={base} className="ui-swipe__base" aria-hidden />
      <span ref={tint} className="ui-swipe__tint" style={{ background: color }} aria-hidden />
      <span ref={text} className="ui-swipe__label title-medium">
        {label}
      </span>
      <div
        ref={thumb}
        className="ui-swipe__thumb"
        style={{ background: color, color: foreground }}
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-disabled={spinning || undefined}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          if (!e.repeat) activate();
        }}
        onClick={(e) => {
          if (e.detail === 0) activate();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {spinning ? <Spinner size={24} stroke={2.6} color={foreground} /> : <Arrow size={34} aria-hidden />}
      </div>
    </div>
  );
}

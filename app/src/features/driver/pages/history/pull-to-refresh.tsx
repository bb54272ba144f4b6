/*
 * Adds a pull gesture to scrolling content, with the same three steps behind the touch and the
 * mouse handlers. The first step notes where the pull began, the second turns the distance into a
 * damped pull, and the last decides whether to reload. An undefined start means no pull is under
 * way, which turns the other two steps into no-ops.
 */
import { useRef, useState, type ReactNode } from 'react';
import { tr } from '../../../../core/localization/tr';
import { Spinner } from '../../../../core/ui';
import './history.css';

/** How far the list must be pulled (after damping) to reload. */
const TRIGGER_PX = 64;
/**
 * Must not drop below TRIGGER_PX, or no pull could reach the trigger.
 */
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
}

/**
 * A scrolling list that reloads when pulled down from its top, by finger or mouse, and shows
 * a spinner until the reload finishes.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  const from = useRef<number | undefined>(undefined);
  // The same value as the pull state, but current at once, where end could still see the state of
  // an earlier render.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // Away from the top a drag is ordinary scrolling, and during a reload a second one must not
    // start.
    if (refreshing || (list.current?.scrollTop ?? 0) > 0) return;
    from.current = y;
  };
  const move = (y: number) => {
    if (from.current === undefined) return;
    // Half the distance counts: 128 px of drag reaches the trigger, 192 px the cap, and dragging
    // upwards stays at 0.
    pulled.current = Math.min(MAX_PULL_PX, Math.max(0, (y - from.current) / 2));
    setPull(pulled.current);
  };
  const end = () => {
    if (from.current === undefined) return;
    // A mouse release is followed by a leave event later on; with the start cleared, that second
    // call does nothing.
    from.current = undefined;
    const trigger = pulled.current >= TRIGGER_PX;
    pulled.current = 0;
    setPull(0);
    if (!trigger) return;
    setRefreshing(true);
    // Runs on rejection as well, so a failed reload doesn't leave the spinner up.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <div
      ref={list}
      className={`pull-list${className ? ` ${className}` : ''}`}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div className="pull-list__indicator" style={{ height: indicator, opacity: refreshing ? 1 : pull / MAX_PULL_PX }}>
        {indicator > 0 && (
<Spinner size={24} stroke={2.6} color="var(--c-text)" label={refreshing ? tr('Refreshing') : undefined} />
        )}
      </div>
      {children}
    </div>
  );
}

import { observable, runInAction } from 'mobx';
import { useLayoutEffect, useState, type RefObject } from 'react';
import { Nav } from '../utils/nav';
import { useBottomInset } from './bottom-inset';

/** Bottom control areas of the screens on the stack: route entry and height, by registration. */
const areas = observable.map<number, { entry: number; px: number }>();
let nextId = 1;

/** Height the toast keeps clear at the bottom: the tallest control area of the topmost screen, 0 for none. */
export function toastClearance(): number {
  const top = Nav.stack.findLast((e) => e.kind === 'page');
  let px = 0;
  for (const area of areas.values()) if (area.entry === top?.id) px = Math.max(px, area.px);
  return px;
}

/** A sheet is on top: its buttons fill the bottom of the screen, so the toast goes to the top. */
export function toastOnTop(): boolean {
  return Nav.stack.at(-1)?.kind === 'sheet';
}

/**
 * Keeps toasts above a screen's bottom controls (a swipe control, a hold bar, a composer), so a
 * touch meant for them never lands on a toast.
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>): void {
  const [id] = useState(() => nextId++);
  useBottomInset(ref, (px) => {
    const entry = Number(ref.current?.closest<HTMLElement>('[data-entry]')?.dataset.entry);
    if (Number.isFinite(entry)) runInAction(() => areas.set(id, { entry, px }));
  });
  useLayoutEffect(
    () => () => {
      runInAction(() => areas.delete(id));
    },
    [id],
  );
}

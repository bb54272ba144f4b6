import { observable, runInAction } from 'mobx';
import { useContext, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Nav } from '../utils/nav';
import { useBottomInset } from './bottom-inset';
import { RouteEntryContext } from './close-route';

/**
 * Bottom control areas of the screens on the stack: route entry and height, by registration. Each
 * area is replaced whole, so its values need not be observable themselves.
 */
const areas = observable.map<number, { entry: number; px: number }>(undefined, { deep: false });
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
 * touch meant for them never lands on a toast. A page kept ready counts once its route opens.
 */
export function useToastClearance(ref: RefObject<HTMLElement | null>): void {
  const [id] = useState(() => nextId++);
  const entry = useContext(RouteEntryContext)?.id;
  const owner = useRef(entry);
  owner.current = entry;
  const inset = useRef<number | undefined>(undefined);
  const publish = () => {
    const px = inset.current;
    const page = owner.current;
    runInAction(() => (page === undefined || px === undefined ? areas.delete(id) : areas.set(id, { entry: page, px })));
  };
  useBottomInset(ref, (px) => {
    inset.current = px;
    publish();
  });
  // eslint-disable-next-line react-hooks/exhaustive-deps -- published again for each entry the area is drawn in
  useLayoutEffect(publish, [entry]);
  useLayoutEffect(
    () => () => {
      runInAction(() => areas.delete(id));
    },
    [id],
  );
}

import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * How far the top of `el` stands above the bottom of its screen. Measured against the screen's
 * own box, so a screen still sliding in gives the same answer as one at rest.
 */
export function bottomInsetOf(el: HTMLElement): number {
  const screen = el.closest('[data-route]') ?? el.ownerDocument.documentElement;
  return Math.max(0, Math.round(screen.getBoundingClientRect().bottom - el.getBoundingClientRect().top));
}

/**
 * Calls `onInset` with the bottom inset of a control area anchored at the foot of its screen, once
 * it is laid out and whenever it changes size. The first answer comes from the observer's first
 * report, in the frame that first lays the area out, after its layout and before its paint: measured
 * as the screen is built, it would force a layout of its own and hold that frame back.
 */
export function watchBottomInset(el: HTMLElement, onInset: (px: number) => void): () => void {
  let last: number | undefined;
  const measure = () => {
    const px = bottomInsetOf(el);
    if (px === last) return;
    last = px;
    onInset(px);
  };
  const observer = new ResizeObserver(measure);
  observer.observe(el);
  return () => observer.disconnect();
}

/** `watchBottomInset` for the element behind `ref`, for as long as the view is mounted. */
export function useBottomInset(ref: RefObject<HTMLElement | null>, onInset: (px: number) => void): void {
  const latest = useRef(onInset);
  latest.current = onInset;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchBottomInset(el, (px) => latest.current(px));
  }, [ref]);
}

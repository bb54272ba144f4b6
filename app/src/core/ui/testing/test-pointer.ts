/** Synthetic pointer gestures for view tests (real Chromium, no real finger). */
let nextPointer = 1;

function fire(el: Element, type: string, pointerId: number, x: number, y: number): void {
  el.dispatchEvent(
    new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true, button: 0 }),
  );
}

export interface Gesture {
  move(dx: number, dy?: number): void;
  release(): void;
}

/** Puts a finger down at the element's centre; moves are relative to the start point. */
export function press(el: Element): Gesture {
  const id = nextPointer++;
  const box = el.getBoundingClientRect();
  const x0 = box.left + box.width / 2;
  const y0 = box.top + box.height / 2;
  let x = x0;
  let y = y0;
  fire(el, 'pointerdown', id, x, y);
  return {
    move(dx, dy = 0) {
      // Several small steps, as a real drag delivers them.
      const steps = 4;
      const tx = x0 + dx;
      const ty = y0 + dy;
      const sx = (tx - x) / steps;
      const sy = (ty - y) / steps;
      for (let i = 0; i < steps; i++) {
        x += sx;
        y += sy;
        fire(el, 'pointermove', id, x, y);
      }
      x = tx;
      y = ty;
    },
    release() {
      fire(el, 'pointerup', id, x, y);
    },
  };
}

export function drag(el: Element, dx: number, dy = 0): void {
  const g = press(el);
  g.move(dx, dy);
  g.release();
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Time for the hold bar to fill from empty, and to drain from full. */
export const HOLD_MS = 2_000;

/**
 * The hold-to-cancel progress (0 to 1): rises linearly while pressed, falls at the same rate
 * from wherever it stands once released, and reports completion once when it reaches 1.
 */
export class HoldProgress {
  private base = 0;
  private since: number;
  private pressed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done = false;

  constructor(
    private readonly onComplete: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.since = now();
  }

  value(): number {
    const elapsed = (this.now() - this.since) / HOLD_MS;
    const v = this.pressed ? this.base + elapsed : this.base - elapsed;
    return Math.min(1, Math.max(0, v));
  }

  get holding(): boolean {
    return this.pressed;
  }

  press(): void {
    if (this.pressed || this.done) return;
    this.rebase(true);
    this.timer = setTimeout(() => this.complete(), (1 - this.base) * HOLD_MS);
  }

  release(): void {
    if (!this.pressed || this.done) return;
    clearTimeout(this.timer);
    this.rebase(false);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.done = true;
  }

  private rebase(pressed: boolean): void {
    this.base = this.value();
    this.since = this.now();
    this.pressed = pressed;
  }

  private complete(): void {
    this.base = 1;
    this.since = this.now();
    this.done = true;
    this.onComplete();
  }
}

/*
 * Holds a visibility flag in memory; `set` stores it before notifying watchers, so `hidden()`
 * already agrees inside a listener.
 */
import type { VisibilityFacility } from '../visibility';

/** The app in sight or not, as a test says. */
export class FakeVisibility implements VisibilityFacility {
  private isHidden = false;
  private readonly listeners = new Set<(hidden: boolean) => void>();

  hidden(): boolean {
    return this.isHidden;
  }

  watch(listener: (hidden: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(hidden: boolean): void {
    this.isHidden = hidden;
    // Loops over a copy: a listener added meanwhile waits for the next `set`, one removed still
    // hears this.
    for (const listener of [...this.listeners]) listener(hidden);
  }
}

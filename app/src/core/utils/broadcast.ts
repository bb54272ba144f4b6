/**
 * A stream that hands each value to every listener of the moment, in subscription order.
 * A listener that throws does not keep the value from the others; its error goes to the
 * uncaught-error handler, like any error thrown on the event loop.
 */
export type Listener<T> = (value: T) => void;

export class Broadcast<T> {
  private listeners: Listener<T>[] = [];
  private closed = false;

  constructor(private readonly onListenerError: (error: unknown) => void = rethrowLater) {}

  subscribe(listener: Listener<T>): () => void {
    if (this.closed) return () => {};
    // A fresh wrapper per subscription, so the same function may listen twice and leave once.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

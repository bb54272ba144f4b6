import { redactUrl } from './log-redact.js';

/** One line about a failure outside a request's own handling: what failed, and the error without its stack. */
export function logError(what: string, err: unknown): void {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  console.error(`office: ${what} failed: ${redactUrl(text)}`);
}

/** Runs a listener's work; a throw is logged and goes no further, so one event cannot stop the office. */
export function guarded<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      logError(what, err);
    }
  };
}

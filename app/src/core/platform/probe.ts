/**
 * A hook for the end-to-end tests and the payments benchmark: they define
 * `globalThis.__zovaProbe` (a Playwright binding) to learn when something has happened
 * inside the app. Without it nothing is called; its errors never reach the app.
 */
export function probe(name: string, detail: Record<string, unknown>): void {
  const hook: unknown = (globalThis as { __zovaProbe?: unknown }).__zovaProbe;
  if (typeof hook !== 'function') return;
  try {
    Promise.resolve((hook as (n: string, d: unknown) => unknown)(name, detail)).catch(() => {});
  } catch {
    // A test hook that fails is the test's business.
  }
}

/** A facility whose every method gives a promise, so its calls can wait for its code. */
type AsyncFacility<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A facility whose code is fetched at its first call, so that start-up does not carry it (what
 * only a signed-in driver uses). `methods` names every method of the facility. A failed fetch
 * fails that call alone; the next call tries again.
 */
export function deferredFacility<T extends AsyncFacility<T>>(load: () => Promise<T>, methods: { [K in keyof T]-?: true }): T {
  let facility: Promise<T> | undefined;
  const get = () =>
    (facility ??= load().catch((e: unknown) => {
      facility = undefined;
      throw e;
    }));
  const calls = Object.keys(methods).map((name) => [
    name,
    async (...args: unknown[]) => {
      const loaded = (await get()) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return loaded[name]!(...args);
    },
  ]);
  return Object.fromEntries(calls) as T;
}

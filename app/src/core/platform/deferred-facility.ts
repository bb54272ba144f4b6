/** A facility whose every method gives a promise, so its calls can wait for its code. */
type AsyncFacility<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };
type Methods = Record<string, (...a: unknown[]) => Promise<unknown>>;

/** Each deferred facility's fetch of its code, for `preloadFacility`. */
const fetches = new WeakMap<object, () => Promise<unknown>>();

/**
 * A facility whose code is fetched at its first call, so that start-up does not carry it (what
 * only a signed-in driver uses). `methods` names every method of the facility. A failed fetch
 * fails that call alone; the next call tries again. Once the code is in, calls go straight to it,
 * without waiting a turn.
 */
export function deferredFacility<T extends AsyncFacility<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]-?: true },
): T {
  let loaded: Methods | undefined;
  let loading: Promise<Methods> | undefined;
  const get = () =>
    (loading ??= load().then(
      (facility) => (loaded = facility as unknown as Methods),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const calls = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) => {
      if (!loaded) return get().then((facility) => facility[name]!(...args));
      try {
        return loaded[name]!(...args);
      } catch (e) {
        return Promise.reject(e);
      }
    },
  ]);
  const facility = Object.fromEntries(calls) as T;
  fetches.set(facility, get);
  return facility;
}

/** Fetches a deferred facility's code ahead of its first call; nothing for any other facility. A failed fetch is left to that call. */
export function preloadFacility(facility: object): Promise<void> {
  const fetch = fetches.get(facility);
  return fetch
    ? fetch().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

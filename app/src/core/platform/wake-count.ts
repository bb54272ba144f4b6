/** How often the page has been woken, by cause. */
export interface WakeCounts {
  /** Timer callbacks run (timeouts and intervals). */
  timers: number;
  /** Animation frames drawn for the page's code. */
  frames: number;
  /** Position fixes, socket frames and HTTP answers delivered to it. */
  events: number;
}

/**
 * Benchmark builds only (`VITE_COUNT_WAKEUPS=true`): counts every timer callback, animation frame,
 * position fix, socket frame and HTTP answer the page's code is woken for, whoever asked for it,
 * and answers the counts at `__zovaWakeups()`. Each wake-up keeps a phone's processor from its
 * sleep a moment, so they are a cost of their own.
 */
export function countWakeups(): void {
  const page = globalThis as typeof globalThis & { __zovaWakeups?: () => WakeCounts };
  const counts: WakeCounts = { timers: 0, frames: 0, events: 0 };
  const counted =
    (kind: keyof WakeCounts, fn: unknown) =>
    (...args: unknown[]) => {
      counts[kind]++;
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
    };
  const { setTimeout: timeout, setInterval: interval, requestAnimationFrame: frame, fetch: get } = page;
  page.setTimeout = ((fn: unknown, ms?: number, ...rest: unknown[]) =>
    timeout(counted('timers', fn), ms, ...rest)) as typeof setTimeout;
  page.setInterval = ((fn: unknown, ms?: number, ...rest: unknown[]) =>
    interval(counted('timers', fn), ms, ...rest)) as typeof setInterval;
  page.requestAnimationFrame = (fn) => frame(counted('frames', fn));
  page.fetch = (...args) => get(...args).finally(() => counts.events++);
  const Socket = page.WebSocket;
  page.WebSocket = class extends Socket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => counts.events++);
    }
  };
  const geo = page.navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  geo.watchPosition = (ok, ...rest) => watch(counted('events', ok), ...rest);
  page.__zovaWakeups = () => ({ ...counts });
}

import { countWakeups } from './core/platform/wake-count';

if (import.meta.env.VITE_COUNT_WAKEUPS === 'true') countWakeups();

const root = document.getElementById('root')!;

function start(): void {
  void import('./bootstrap').then(({ bootstrap }) => bootstrap(root));
}

// index.html's splash is painted first; only then is the app evaluated, so its start-up never
// holds that paint back. A hidden page paints nothing, and gets no frames to wait for.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));

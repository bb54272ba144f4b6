// The app's styles stay one sheet linked from index.html, their rules in their usual order: the
// splash drawn there needs it for its first paint, before any of the app's code has arrived.
import './core/ui/ui.css';
import './features/auth/splash.css';
import './app/navigator.css';
import './core/theme/theme.css';

const root = document.getElementById('root')!;

function start(): void {
  void import('./bootstrap').then(({ bootstrap }) => bootstrap(root));
}

// index.html's splash is painted first; only then is the app evaluated, so its start-up never
// holds that paint back. A hidden page paints nothing, and gets no frames to wait for.
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));

// The app's styles stay one sheet named in index.html, their rules in their usual order, so that it
// has loaded before the app's code runs (the splash there paints from a style of its own).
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

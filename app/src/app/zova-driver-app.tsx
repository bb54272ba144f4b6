import { reaction } from 'mobx';
import { createElement, lazy, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../core/platform';
import { Registry } from '../core/registry/registry';
import { StorageService } from '../core/services/storage-service';
import { limitTextScale } from '../core/theme/text-scale';
import { Nav } from '../core/utils/nav';
import { SplashPage } from '../features/auth/splash-page';
import { InitialBinding } from './initial-binding';
import { loadEntryViews, NavigatorView } from './navigator-view';
import { loadRoutes } from './route-loader';
import '../core/theme/theme.css';

// Nothing shows a toast before the route table's screens are up: its code comes beside them.
const loadToasts = () => import('../core/ui/app-toast');
const ToastOverlay = lazy(() => loadToasts().then(({ ToastOverlay }) => ({ default: ToastOverlay })));

function Root() {
  return (
    <>
      <NavigatorView />
      <Suspense fallback={null}>
        <ToastOverlay />
      </Suspense>
    </>
  );
}

/** The root app: the route table, the initial binding and the look. */
export const ZovaDriverApp = {
  title: 'Zova Driver',
  initialRoute: '/',

  /** Builds the app into `container` and shows the first route; gives a function that takes it down. */
  start(container: Element): () => void {
    Registry.find(StorageService);
    // The splash route alone until the full table, the HTTP client and the sheet, dialog and toast
    // views have loaded (the splash waits for them all): no screen ever waits for code after it.
    const bound = new InitialBinding().dependencies();
    const views = Promise.all([loadEntryViews(), loadToasts()]);
    const ready = () => Promise.all([loadRoutes(), bound, views]).then(() => undefined);
    Nav.configure([{ path: ZovaDriverApp.initialRoute, page: () => createElement(SplashPage, { routesLoaded: ready }) }]);
    void loadRoutes();
    platform.rootStyle.setProperties({ '--text-scale': String(limitTextScale(platform.textScale.factor())) });

    const stopBack = platform.backButton.listen(() => {
      if (Nav.stack.length <= 1) return false;
      Nav.systemBack();
      return true;
    });
    const stopRoute = reaction(
      () => Nav.currentRoute,
      (path) => platform.backButton.showRoute(path ?? '/'),
      { fireImmediately: true },
    );

    void Nav.offAllNamed(ZovaDriverApp.initialRoute);
    const root = createRoot(container);
    root.render(<Root />);
    return () => {
      root.unmount();
      stopRoute();
      stopBack();
    };
  },
};

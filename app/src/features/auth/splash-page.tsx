import { useEffect, useLayoutEffect, useRef } from 'react';
import { tr } from '../../core/localization/tr';
import { Registry } from '../../core/registry/registry';
import { StorageService } from '../../core/services/storage-service';
import { BrandColours } from '../../core/theme/app-theme';
import { ThemeController } from '../../core/theme/theme-controller';
import { Nav } from '../../core/utils/nav';
import './splash.css';

/** How long the brand shows before the app decides where to go. */
export const SPLASH_MS = 1200;

/** Room left beside the word mark on each side. */
const SIDE = 32;

/** Where the splash goes: the token is not checked with the office here. */
export function splashTarget(storage: StorageService): '/login' | '/home' {
  return storage.accessToken === undefined ? '/login' : '/home';
}

export interface SplashPageProps {
  /** The app shell's: settles once the full route table is in. */
  routesLoaded: () => Promise<void>;
}

/** The lime brand screen; after 1.2 s it replaces the stack with sign-in or home. */
export function SplashPage({ routesLoaded }: SplashPageProps) {
  const box = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);

  // Scale the word mark down (never up) to fit the width less the side room.
  useLayoutEffect(() => {
    const fit = () => {
      const outer = box.current;
      const inner = mark.current;
      if (!outer || !inner) return;
      const room = outer.clientWidth - 2 * SIDE;
      const scale = Math.min(1, room / inner.offsetWidth);
      inner.style.setProperty('--fit', String(scale));
    };
    fit();
    const observer = new ResizeObserver(fit);
    if (box.current) observer.observe(box.current);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const theme = Registry.find(ThemeController);
    theme.overrideBarColour(BrandColours.lime);
    let shown = true;
    const timer = setTimeout(() => {
      // The route table is normally in long before; a slow phone waits for it here.
      void routesLoaded().then(() => {
        if (shown) void Nav.offAllNamed(splashTarget(Registry.find(StorageService)));
      });
    }, SPLASH_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      theme.overrideBarColour(undefined);
    };
  }, [routesLoaded]);

  return (
    <div className="splash" ref={box}>
      <div className="splash__upper">
        <div className="splash__mark" ref={mark} aria-label="Zova Driver" role="img">
          <span className="splash__name">Zova</span>
          <span className="splash__driver">DRIVER</span>
        </div>
      </div>
      <div className="splash__credit">
        <span className="splash__by">{tr('by')}</span>
        <span className="splash__company">Orvik</span>
      </div>
    </div>
  );
}

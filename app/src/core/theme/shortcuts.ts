import { Registry } from '../registry/registry';
import { AppPalette } from './palette';
import { ThemeController } from './theme-controller';

/**
 * View shortcuts for colours needed in code (canvas, map style, drawn icons). Styles use
 * the `--c-*` properties instead. Before the controller exists (view tests) the light look applies.
 */
export function currentPalette(): AppPalette {
  return Registry.isRegistered(ThemeController) ? Registry.find(ThemeController).palette : AppPalette.light;
}

export function isDarkTheme(): boolean {
  return Registry.isRegistered(ThemeController) && Registry.find(ThemeController).isDark;
}

import { AppPalette } from './palette';

export type Brightness = 'light' | 'dark';

/** One look: a palette and its brightness. Both are built the same way; only the palette differs. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly palette: AppPalette;
}

function build(palette: AppPalette, brightness: Brightness): AppTheme {
  return { brightness, palette };
}

export const AppTheme = {
  light: (): AppTheme => build(AppPalette.light, 'light'),
  dark: (): AppTheme => build(AppPalette.dark, 'dark'),
};

/** Fixed colours with a meaning, the same in both looks. */
export const BrandColours = {
  lime: '#C1F11D',
  red: '#E5322D',
  green: '#14A04B',
  orange: '#FF6A13',
  blue: '#2F80ED',
  nearBlack: '#141414',
} as const;

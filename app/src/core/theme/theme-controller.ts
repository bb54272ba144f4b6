import { computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { platform } from '../platform';
import type { StorageService, ThemeMode } from '../services/storage-service';
import { AppTheme } from './app-theme';
import { AppPalette } from './palette';

/** How long the colours take to move from one look to the other. */
export const THEME_CHANGE_MS = 200;

/**
 * The driver's choice of look, live. "system" follows the phone's dark-mode setting as it
 * changes. `palette` is what is on screen: during a change it moves linearly from the old
 * look to the new one, and the root element's `--c-*` properties follow it.
 */
export class ThemeController {
  mode: ThemeMode;
  /** The phone's dark-mode setting. */
  systemDark: boolean;
  palette: AppPalette;
  /** A screen that colours the bar above the app itself (the lime splash). */
  private barOverride?: string;
  private stops: (() => void)[] = [];
  private cancelFrame?: () => void;

  constructor(private readonly storage: StorageService) {
    this.mode = storage.themeMode;
    this.systemDark = platform.colorScheme.isDark();
    this.palette = this.theme.palette;
    makeObservable<this, 'systemDark'>(this, {
      mode: observable,
      systemDark: observable,
      palette: observableRef,
      theme: computed,
      isDark: computed,
    });
  }

  /** The look the choice asks for now. */
  get theme(): AppTheme {
    return this.isDark ? AppTheme.dark() : AppTheme.light();
  }

  get isDark(): boolean {
    return this.mode === 'dark' || (this.mode === 'system' && this.systemDark);
  }

  onInit(): void {
    this.apply(this.palette);
    this.stops.push(
      platform.colorScheme.watch((dark) => runInAction(() => (this.systemDark = dark))),
      reaction(
        () => this.theme.palette,
        (target) => this.animateTo(target),
      ),
    );
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.cancelFrame?.();
  }

  /** Switches the look at once, then stores the choice and waits for the write. */
  async setMode(mode: ThemeMode): Promise<void> {
    runInAction(() => (this.mode = mode));
    await this.storage.setThemeMode(mode);
  }

  /** Colours the bar above the app with `colour` until called with undefined. */
  overrideBarColour(colour: string | undefined): void {
    this.barOverride = colour;
    platform.rootStyle.setBarColour(colour ?? this.palette.css('background'));
  }

  private animateTo(target: AppPalette): void {
    this.cancelFrame?.();
    const from = this.palette;
    const start = platform.frames.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / THEME_CHANGE_MS));
      const next = t >= 1 ? target : from.lerp(target, t);
      runInAction(() => (this.palette = next));
      this.apply(next);
      this.cancelFrame = t >= 1 ? undefined : platform.frames.request(step);
    };
    this.cancelFrame = platform.frames.request(step);
  }

  private apply(palette: AppPalette): void {
    platform.rootStyle.setProperties({ ...palette.cssVariables(), 'color-scheme': this.isDark ? 'dark' : 'light' });
    platform.rootStyle.setBarColour(this.barOverride ?? palette.css('background'));
  }
}

/*
 * Checks how the light and dark look is chosen, animated and turned into CSS values, and how
 * readable the resulting text colours are. The controller tests swap the platform's colour scheme,
 * root style and frame source for in-memory ones, so a test flips the phone with `flipPhone`,
 * moves time with the fake clock and reads the outcome from `root` and `bar`. Controllers come
 * from `start`, over a storage map that can be handed on to a second one. The remaining tests call
 * the palette, tone and scale functions directly and compare exact colours or contrast ratios.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import { timerFrames } from '../platform/frames';
import { MemoryKeyValueStore } from '../platform/key-value';
import { MemorySecureStore } from '../platform/secure-store';
import { StorageService } from '../services/storage-service';
import { AppPalette, argbToCss, contrastRatio, lerpArgb, MEANING_COLOURS, TONE_GROUNDS, toneVariable, type MeaningColour } from './palette';
import { textTone } from './text-tone';
import { limitTextScale } from './text-scale';
import { THEME_CHANGE_MS, ThemeController } from './theme-controller';

/** The phone's dark-mode switch, and the root element's style as last set. */
let phoneDark = false;
const phoneListeners = new Set<(dark: boolean) => void>();
let root: Record<string, string> = {};
let bar = '';

/**
 * Sets the flag before telling the listeners, so one that asks `isDark()` again gets the same
 * answer as its argument.
 */
function flipPhone(dark: boolean) {
  phoneDark = dark;
  for (const l of phoneListeners) l(dark);
}

/**
 * Taken while the module loads, before the first `beforeEach` replaces these three, so `afterEach`
 * can put the real ones back.
 */
const original = { colorScheme: platform.colorScheme, rootStyle: platform.rootStyle, frames: platform.frames };

beforeEach(() => {
  // The fake clock comes first, so timers set later in the test run on it and move only when the
  // test advances them.
  vi.useFakeTimers();
  phoneDark = false;
  // The restart test ends with its second controller still open; without this its listener would
  // hear the next test's flips.
  phoneListeners.clear();
  root = {};
  bar = '';
  // The fakes read `phoneDark`, `root` and `bar` at each call, so assigning new values to these
  // variables needs no new installation.
  installPlatform({
    colorScheme: {
      isDark: () => phoneDark,
      watch: (l) => {
        phoneListeners.add(l);
        return () => phoneListeners.delete(l);
      },
    },
    rootStyle: { setProperties: (p) => Object.assign(root, p), setBarColour: (c) => (bar = c) },
    frames: timerFrames,
  });
});
afterEach(() => {
  installPlatform(original);
  vi.useRealTimers();
});

/**
 * Each call without an argument gets its own empty map. Passing the map of an earlier call stands
 * for a restart: the key-value contents survive, while the storage service and the controller are
 * new.
 */
async function start(disk = new Map<string, string>()) {
  const storage = await StorageService.init(new MemoryKeyValueStore(disk), new MemorySecureStore());
  const theme = new ThemeController(storage);
  theme.onInit();
  return { theme, disk };
}

describe('ThemeController', () => {
  it('starts in the look chosen before a restart', async () => {
    const { theme, disk } = await start();
    // Awaited so that the choice is stored before the second controller reads the same map.
    await theme.setMode('dark');
    theme.onClose();
    const again = (await start(disk)).theme;
    expect([again.mode, again.isDark]).toEqual(['dark', true]);
    // The clock is never advanced in this test, so the dark values must be in place without
    // waiting for a transition to play.
    expect(root['--c-background']).toBe('#131314');
    expect(root['color-scheme']).toBe('dark');
  });

  it('follows the phone live while on system, and ignores it otherwise', async () => {
    const { theme } = await start();
    expect(theme.isDark).toBe(false);
    flipPhone(true);
    expect(theme.isDark).toBe(true);
    await theme.setMode('light');
    // The phone is already dark here, so it goes light and then dark again. A controller still
    // following it would end up dark, which the next check would catch.
    flipPhone(false);
    flipPhone(true);
    expect(theme.isDark).toBe(false);
    theme.onClose();
  });

  it('moves every colour from the old look to the new one during a change', async () => {
    const { theme } = await start();
    // Not awaited, and no promise gets to run before the checks below, so the animation has to
    // begin in the synchronous part of `setMode`. The palette read straight after the call is
    // still the light one.
    void theme.setMode('dark');
    expect(theme.palette).toBe(AppPalette.light);
    vi.advanceTimersByTime(THEME_CHANGE_MS / 2);
    const mid = theme.palette.colour('background');
    expect(mid).not.toBe(AppPalette.light.colour('background'));
    expect(mid).not.toBe(AppPalette.dark.colour('background'));
    // Together with the first half this makes one and a half durations, safely past the last
    // frame.
    vi.advanceTimersByTime(THEME_CHANGE_MS);
    // Compares identity: after the change the controller holds the shared dark palette itself, not
    // an interpolated copy with equal colours.
    expect(theme.palette).toBe(AppPalette.dark);
    expect(root['--c-accent']).toBe('#c1f11d');
    expect(bar).toBe('#131314');
    theme.onClose();
  });

  it('keeps a screen\'s own bar colour through a change of look, until it gives it back', async () => {
    const { theme } = await start();
    theme.overrideBarColour('#C1F11D');
    flipPhone(true);
    vi.advanceTimersByTime(THEME_CHANGE_MS * 2);
    expect(bar).toBe('#C1F11D');
    // Giving the bar back applies the current background at once, with no further time passing. It
    // is the dark one, although the look changed while the override was in force.
    theme.overrideBarColour(undefined);
    expect(bar).toBe('#131314');
    theme.onClose();
  });
});

describe('AppPalette', () => {
  it('gives a switch that is on a near-black accent in the light look and lime in the dark', () => {
    expect(AppPalette.light.css('accent')).toBe('#111214');
    expect(AppPalette.dark.css('accent')).toBe('#c1f11d');
  });

  it('interpolates each role linearly with one fraction, and towards nothing keeps itself', () => {
    const half = AppPalette.light.lerp(AppPalette.dark, 0.5);
    expect(half.colour('text')).toBe(lerpArgb(0xff111214, 0xfff4f4f5, 0.5));
    // Halfway from 0 to 255 is 127.5, which rounds up to 128, or 0x80.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // Alpha is interpolated like the other channels: a quarter of 255 is 63.75, rounded to 64, or
    // 0x40.
    expect(lerpArgb(0x00000000, 0xff000000, 0.25)).toBe(0x40000000);
    expect(AppPalette.light.lerp(AppPalette.dark, 0)).toEqual(AppPalette.light);
    expect(AppPalette.light.lerp(undefined, 0.7)).toBe(AppPalette.light);
  });

  it('writes secondary text in #6b7078 in the light look, a shade darker only on muted fills, where that falls short of 4.5:1', () => {
    expect(AppPalette.light.css('textSecondary')).toBe('#6b7078');
    expect(contrastRatio(0xff6b7078, AppPalette.light.colour('muted'))).toBeLessThan(4.5);
    // Each channel is one step lower than in #6b7078: 107, 112, 120 become 106, 111, 119.
    expect(argbToCss(AppPalette.light.secondaryOnMuted())).toBe('#6a6f77');
    expect(contrastRatio(AppPalette.light.secondaryOnMuted(), AppPalette.light.colour('muted'))).toBeGreaterThanOrEqual(4.5);
    expect(AppPalette.dark.secondaryOnMuted()).toBe(AppPalette.dark.colour('textSecondary'));
  });

  it('names the fourteen roles as --c-* custom properties', () => {
    const vars = AppPalette.dark.cssVariables();
    // The map also holds `--tone-*` entries, which the prefix leaves out. Names ending in
    // `-on-muted` are not counted as roles.
    expect(Object.keys(vars).filter((k) => k.startsWith('--c-') && !k.endsWith('-on-muted'))).toHaveLength(14);
    expect(vars).toMatchObject({ '--c-background-alt': '#0b0b0c', '--c-text-secondary': '#a2a3a8', '--c-on-accent': '#111214', '--c-info-fill': '#15324f' });
  });
});

describe('meaning colours as text', () => {
  const looks = { light: AppPalette.light, dark: AppPalette.dark };
  // The fill a tone is read against: `tint` is the meaning colour laid at 12 % over the surface,
  // the other grounds are palette roles.
  const under = (p: AppPalette, colour: MeaningColour, ground: (typeof TONE_GROUNDS)[number]) =>
    ground === 'tint' ? lerpArgb(p.colour('surface'), MEANING_COLOURS[colour], 0.12) : p.colour(ground);

  it('reads at 4.5:1 at least on every ground, in both looks', () => {
    // Anchors the ratio itself: black on white is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21);
    for (const p of Object.values(looks))
      for (const colour of Object.keys(MEANING_COLOURS) as MeaningColour[])
        for (const ground of TONE_GROUNDS)
          expect(contrastRatio(p.textTone(colour, ground), under(p, colour, ground)), `${colour} on ${ground}`).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['dark', 'orange', 'background', 'kept'],
    ['dark', 'orange', 'muted', 'kept'],
    ['dark', 'cashGreen', 'surface', 'kept'],
    ['dark', 'green', 'surface', 'kept'],
    ['dark', 'green', 'tint', 'mixed'],
    ['dark', 'blue', 'muted', 'mixed'],
    ['dark', 'red', 'background', 'mixed'],
    ['light', 'orange', 'background', 'mixed'],
    ['light', 'red', 'surface', 'mixed'],
  ] as const)('%s look, %s on %s: %s', (look, colour, ground, outcome) => {
    const p = looks[look];
    const own = MEANING_COLOURS[colour];
    // A kept tone is the meaning colour unchanged; a mixed one is moved 38 % towards the look's
    // text colour. The ground matters too: in the dark look green is kept on the surface but mixed
    // on its tint.
    expect(p.textTone(colour, ground)).toBe(outcome === 'kept' ? own : lerpArgb(own, p.colour('text'), 0.38));
    expect(p.cssVariables()[toneVariable(colour, ground)]).toBe(argbToCss(p.textTone(colour, ground)));
  });

  it('screens name a meaning colour by its value and get its tone for the ground', () => {
    // The fallback is the light tone. Red goes from 61 towards 17 by 38 %, giving 44.28, or 2c;
    // green from 174 towards 18 gives 114.72, or 73; blue from 90 towards 20 gives 63.4, or 3f.
    expect(textTone('#3DAE5A', 'muted')).toBe('var(--tone-cash-green-on-muted, #2c733f)');
    expect(textTone('#ff6a13', 'tint')).toBe('var(--tone-orange-on-tint, #a54913)');
    // The style sheets' defaults before the look is set are the light look's colours and tones.
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    const defaults = [...css.matchAll(/(--(?:c|tone)-[a-z-]+): (#[0-9a-f]+);/g)];
    // With no matches the loop below would check nothing and still pass.
    expect(defaults.length).toBeGreaterThan(0);
    for (const [, name, value] of defaults) expect(AppPalette.light.cssVariables()[name!], name).toBe(value);
    // A value that is not a meaning colour comes back as it was given.
    expect(textTone('#123456', 'surface')).toBe('#123456');
  });
});

// Only the upper end is limited: 1.3 is the largest scale shown, and a scale below 1 is not
// raised.
it.each([
  [2.0, 1.3],
  [1.3, 1.3],
  [0.9, 0.9],
])('a device text scale of %s is shown as %s', (device, shown) => {
  expect(limitTextScale(device)).toBe(shown);
});

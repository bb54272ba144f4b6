/**
 * The one door to the phone. Code above this folder reaches outside facilities only
 * through `platform`, so every controller can be tested with fakes and the web build
 * runs without native code.
 *
 * Each facility lives in its own file here: an interface, a web implementation and,
 * where a Capacitor plugin exists, a native one (each declared with `satisfies` the
 * interface). `selectPlatform` picks one set at start-up; tests swap single
 * facilities with `installPlatform`.
 */
import { Capacitor } from '@capacitor/core';

export interface Platform {
  /** True inside the Android shell. */
  readonly isNative: boolean;
}

function build(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return { isNative };
}

export let platform: Platform = build();

/** Replaces some facilities (tests, or a fake for what cannot run here). */
export function installPlatform(overrides: Partial<Platform>): void {
  platform = { ...platform, ...overrides };
}

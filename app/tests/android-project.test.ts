/*
 * Checks the Android project's files as text, without running a build. The manifest is searched
 * with two small regular expression helpers for its permissions and its activity, and the Gradle
 * and resource files are compared with the Capacitor config. The last group loads that config
 * again under different environment values, to pin down when the web view may use clear text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config';

// The committed Android project, read as the Android build will read it.
const androidMain = join(__dirname, '../android/app/src/main');
const manifest = readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8');

/**
 * Gives the text between the double quotes, or undefined when the tag lacks the attribute.
 */
const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
/**
 * Finds opening and self-closing tags, even when their attributes run over several lines, because
 * [^>] also matches line breaks. No match gives an empty array instead of null.
 */
const tags = (name: string) => manifest.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

describe('the Android manifest', () => {
  // Maps each permission to its maxSdkVersion, which is undefined when the tag sets no cap.
  const permissions = new Map(
    tags('uses-permission').map((tag) => [
      attribute(tag, 'android:name'),
      attribute(tag, 'android:maxSdkVersion'),
    ]),
  );

  it.each([
    ['android.permission.INTERNET', 'the office'],
    ['android.permission.ACCESS_FINE_LOCATION', 'the position'],
    ['android.permission.ACCESS_COARSE_LOCATION', 'the position (Android 12 wants it beside the fine one)'],
    ['android.permission.FOREGROUND_SERVICE', 'the position kept up while on shift'],
    ['android.permission.FOREGROUND_SERVICE_LOCATION', 'the position kept up while on shift (Android 14)'],
    ['android.permission.POST_NOTIFICATIONS', 'push messages'],
    ['android.permission.BLUETOOTH_SCAN', 'finding the card reader'],
    ['android.permission.BLUETOOTH_CONNECT', 'talking to the card reader'],
    ['android.permission.VIBRATE', 'alerts'],
    ['android.permission.WAKE_LOCK', 'the screen kept on through a shift'],
  ])('asks for %s (%s) on every Android version', (permission) => {
    // This has to be checked apart from the cap: get returns undefined both for an uncapped
    // permission and for one that is not there at all.
    expect(permissions.has(permission), permission).toBe(true);
    expect(permissions.get(permission), `${permission} is capped`).toBeUndefined();
  });

  it('locks the one activity upright and launches it', () => {
    const activities = tags('activity');
    expect(activities).toHaveLength(1);
    expect(attribute(activities[0]!, 'android:screenOrientation')).toBe('portrait');
    expect(manifest).toContain('android.intent.category.LAUNCHER');
  });
});

describe('the Android project', () => {
  it('has the app id and name of the Capacitor config', () => {
    const gradle = readFileSync(join(androidMain, '../../build.gradle'), 'utf8');
    const strings = readFileSync(join(androidMain, 'res/values/strings.xml'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
  });

  it('keeps the operator-only Firebase file out of the repository and builds without it', () => {
    // Split into lines so that the name must be a whole entry, not part of a longer line.
    const ignored = readFileSync(join(androidMain, '../../../.gitignore'), 'utf8').split('\n');
    expect(ignored).toContain('google-services.json');
    // The Firebase Gradle plugin is applied only when the file is there.
    const gradle = readFileSync(join(androidMain, '../../build.gradle'), 'utf8');
    // [\s\S]* crosses line breaks, so this asks for order: the file is mentioned first and the
    // plugin applied somewhere after it.
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });
});

describe("the web view's transport", () => {
  // Puts the environment back so one row's values cannot reach the next test.
  afterEach(() => vi.unstubAllEnvs());

  // Clear text needs both a development build and a local office address. The look-alike row
  // begins with the digits of a local address but is a host name, so a plain prefix test would
  // wrongly pass it.
  it.each([
    ['a release build', undefined, 'https://office.example.co.uk/api/v1', false],
    ['a release build for a local office', undefined, 'http://192.168.1.20:8080/api/v1', false],
    ['a release build named so', 'release', 'http://10.0.2.2:8080/api/v1', false],
    ['a development build for a remote office', 'development', 'http://office.example.co.uk/api/v1', false],
    ['a development build with no office named', 'development', undefined, false],
    ['a development build for a look-alike name', 'development', 'http://192.168.1.20.example/api/v1', false],
    ['a development build for the emulator host', 'development', 'http://10.0.2.2:8080/api/v1', true],
    ['a development build for the local network', 'development', 'http://192.168.1.20:8080/api/v1', true],
    ['a development build for this machine', 'development', 'http://localhost:8080/api/v1', true],
  ])('%s (build %s, office %s): clear text allowed %s', async (_what, build, office, allowed) => {
    vi.stubEnv('ZOVA_ANDROID_BUILD', build);
    vi.stubEnv('VITE_OFFICE_URL', office);
    // The config was already loaded by the import at the top. Without this reset, the import below
    // would return that cached module, worked out before the stubs were set.
    vi.resetModules();
    const { default: built } = await import('../capacitor.config');
    // A setting left out counts as off, so the config may omit it or set it to false.
    expect(built.server?.cleartext ?? false).toBe(allowed);
    expect(built.android?.allowMixedContent ?? false).toBe(allowed);
    expect(built.server?.androidScheme).toBe('https');
  });
});

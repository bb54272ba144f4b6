/*
 * Tests the manifest check on small strings instead of project files. An app and a plugin manifest
 * are merged, the README's tables are read into lists, and check returns the differences as
 * messages, with an empty array for agreement. The first test uses fixtures that agree; each
 * failing case then alters one of them and expects a single message.
 */
import { describe, expect, it } from 'vitest';
import { check, merge, readmeLists } from '../scripts/android-check/manifest';

const manifest = (application: string, service: string, permissions: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application ${application}>${service}</application>
  ${permissions}
</manifest>`;

/**
 * Declares the same service as the plugin with the opposite android:exported; tools:replace is
 * what lets the app's value win.
 */
const app = manifest(
  'android:allowBackup="false" android:dataExtractionRules="@xml/rules"',
  '<service android:name="com.example.Where" android:exported="false" tools:replace="android:exported" />',
  '<uses-permission android:name="android.permission.INTERNET" />',
);

/**
 * The commented-out CAMERA line must not count as a declared permission.
 */
const plugin = manifest(
  '',
  '<service android:name="com.example.Where" android:exported="true" android:foregroundServiceType="location" />',
  `<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
  <!-- <uses-permission android:name="android.permission.CAMERA" /> -->`,
);

/**
 * The CAMERA row stands under another heading, so it must not count as listed. The first failing
 * case relies on this: it declares CAMERA and expects to hear that the README lacks it.
 */
const readme = `# App
## The Android project (Capacitor 7)
| Permission | For |
|---|---|
| \`android.permission.INTERNET\` | the office |
| \`android.permission.ACCESS_FINE_LOCATION\` | the position |

| Service | Foreground type | Exported |
|---|---|---|
| \`com.example.Where\` | location | not exported |

## Layout
| \`android.permission.CAMERA\` | outside the section |
`;

describe('the merged Android manifest against the README', () => {
  it("adds up the plugins' permissions, applies the app's tools:replace, and leaves comments out", () => {
    const merged = merge(app, [plugin]);
    expect([...merged.permissions].sort()).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    // The merged service takes exported from the app and the foreground type from the plugin, as
    // the app's entry does not state one.
    expect(merged.services.get('com.example.Where')).toMatchObject({
      'android:exported': 'false',
      'android:foregroundServiceType': 'location',
    });
    expect(check(merged, readmeLists(readme))).toEqual([]);
  });

  it.each([
    {
      name: 'a plugin brings a permission the README does not list',
      plugin: plugin.replace(
        '</manifest>',
        '<uses-permission android:name="android.permission.CAMERA" /></manifest>',
      ),
      problem: 'permission android.permission.CAMERA is not in the README',
    },
    {
      name: 'the README lists a permission that nothing declares, unless the app removes it',
      app: app.replace(
        'INTERNET" />',
        'INTERNET" /><uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove" />',
      ),
      problem:
        'the README lists permission android.permission.ACCESS_FINE_LOCATION, which no manifest declares',
    },
    {
      name: "the app's override of a service lacks tools:replace",
      app: app.replace(' tools:replace="android:exported"', ''),
      problem:
        'com.example.Where: android:exported="false" conflicts with a plugin\'s "true" (tools:replace missing)',
    },
    {
      name: 'the service is left exported',
      app: app.replace(/<service[^>]*\/>/, ''),
      problem: 'service com.example.Where is location, exported; the README says location, not exported',
    },
    {
      name: 'backups are allowed',
      app: app.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      problem: 'the application does not set android:allowBackup="false"',
    },
  ])('fails when $name', (fixture) => {
    // A case gives only the manifest it alters; the other falls back to the agreeing fixture.
    const merged = merge(fixture.app ?? app, [fixture.plugin ?? plugin]);
    // Comparing the whole array also fails a case that raises a second, unexpected problem.
    expect(check(merged, readmeLists(readme))).toEqual([fixture.problem]);
  });
});

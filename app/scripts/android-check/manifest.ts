// Reads the Android project's manifest and those of the plugins it includes, merges them the way
// Gradle's manifest merger treats what we use (permissions added up, tools:node="remove",
// tools:replace on a service), and compares the permissions and services with the lists in the
// README's Android section. The libraries the plugins pull from Maven (Firebase, Play services)
// add their own entries at build time; those are not seen here.
// Run: node --import tsx app/scripts/android-check/manifest.ts
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TAG = /<(uses-permission|service|application)\b([^>]*?)\/?>/g;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*"([^"]*)"/g;

type Attributes = Record<string, string>;

export interface ManifestEntries {
  application: Attributes;
  permissions: Attributes[];
  services: Attributes[];
}

export interface Merged {
  application: Attributes;
  permissions: Set<string>;
  services: Map<string, Attributes>;
  problems: string[];
}

export interface Listed {
  permissions: Set<string>;
  services: Map<string, { type: string | undefined; exported: string | undefined }>;
}

function attributes(text: string): Attributes {
  return Object.fromEntries([...text.matchAll(ATTRIBUTE)].map(([, name, value]) => [name, value]));
}

/** The entries of one manifest that the check looks at. */
export function manifestEntries(xml: string): ManifestEntries {
  const entries: ManifestEntries = { application: {}, permissions: [], services: [] };
  for (const [, tag, body] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(TAG)) {
    const attrs = attributes(body ?? '');
    if (tag === 'application') entries.application = attrs;
    else if (tag === 'uses-permission') entries.permissions.push(attrs);
    else entries.services.push(attrs);
  }
  return entries;
}

/** The app's manifest merged over the plugins' (each a manifest's text); problems the merger would refuse are returned too. */
export function merge(appXml: string, pluginXmls: string[]): Merged {
  const app = manifestEntries(appXml);
  const plugins = pluginXmls.map(manifestEntries);
  const problems: string[] = [];
  const removed = new Set(
    app.permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const permissions = new Set(
    [...app.permissions, ...plugins.flatMap((p) => p.permissions)]
      .map((p) => p['android:name'])
      .filter((n): n is string => n !== undefined && !removed.has(n)),
  );
  const services = new Map<string, Attributes>();
  for (const service of plugins.flatMap((p) => p.services))
    services.set(service['android:name'] ?? '', { ...service });
  for (const own of app.services) {
    const name = own['android:name'] ?? '';
    const merged = services.get(name) ?? {};
    const replaced = new Set((own['tools:replace'] ?? '').split(',').map((a) => a.trim()));
    for (const [key, value] of Object.entries(own)) {
      if (key.startsWith('tools:')) continue;
      if (key in merged && merged[key] !== value && !replaced.has(key)) {
        problems.push(
          `${name}: ${key}="${value}" conflicts with a plugin's "${merged[key]}" (tools:replace missing)`,
        );
      }
      merged[key] = value;
    }
    services.set(name, merged);
  }
  return { application: app.application, permissions, services, problems };
}

/**
 * The README's Android section lists one permission or service per table row, the name first in
 * backticks; a service row goes on with its foreground service type ("none" when it has none)
 * and "exported" or "not exported".
 */
export function readmeLists(readme: string): Listed {
  const start = readme.indexOf('## The Android project');
  if (start < 0) throw new Error('README.md has no "## The Android project" section');
  const next = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, next < 0 ? undefined : next);
  const permissions = new Set<string>();
  const services: Listed['services'] = new Map();
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    const name = /^`([\w.]+)`$/.exec(cells[1] ?? '')?.[1];
    if (!line.startsWith('|') || !name) continue;
    if (name.startsWith('android.permission.')) permissions.add(name);
    else services.set(name, { type: cells[2], exported: cells[3] });
  }
  return { permissions, services };
}

/** What differs between the merged manifest and the README's lists, and what the app's data needs. */
export function check(merged: Merged, listed: Listed): string[] {
  const problems = [...merged.problems];
  for (const name of merged.permissions)
    if (!listed.permissions.has(name)) problems.push(`permission ${name} is not in the README`);
  for (const name of listed.permissions)
    if (!merged.permissions.has(name))
      problems.push(`the README lists permission ${name}, which no manifest declares`);
  for (const [name, service] of merged.services) {
    const row = listed.services.get(name);
    const type = service['android:foregroundServiceType'] ?? 'none';
    const exported = service['android:exported'] === 'true' ? 'exported' : 'not exported';
    if (!row) problems.push(`service ${name} is not in the README`);
    else if (row.type !== type || row.exported !== exported) {
      problems.push(`service ${name} is ${type}, ${exported}; the README says ${row.type}, ${row.exported}`);
    }
  }
  for (const name of listed.services.keys())
    if (!merged.services.has(name))
      problems.push(`the README lists service ${name}, which no manifest declares`);
  // The tokens and the web view's storage must not leave the phone in a backup.
  if (merged.application['android:allowBackup'] !== 'false')
    problems.push('the application does not set android:allowBackup="false"');
  if (!merged.application['android:dataExtractionRules'])
    problems.push('the application sets no android:dataExtractionRules');
  return problems;
}

/** The manifests of the project's plugins, from the folders capacitor.settings.gradle includes. */
export function pluginManifests(androidDir: string): string[] {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) => {
    const file = resolve(androidDir, dir ?? '', 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) throw new Error(`${file} is missing: run npm install`);
    return readFileSync(file, 'utf8');
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const androidDir = join(appDir, 'android');
  const merged = merge(
    readFileSync(join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    pluginManifests(androidDir),
  );
  const problems = check(merged, readmeLists(readFileSync(join(appDir, '..', 'README.md'), 'utf8')));
  if (problems.length > 0) {
    console.error(`The Android manifests and the README's lists differ:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    `android manifest: ${merged.permissions.size} permissions and ${merged.services.size} services, as the README lists them`,
  );
}

// The app installed from the browser: its service worker, a start without the office, and a new
// version arriving mid-shift. Each test has its own office on a port and database file that
// survive a restart, serving its own copy of the built app (so the app can be "updated").
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { appBuilt, defaultAppDir, startOffice, type RunningOffice } from '../fixtures/start-office.js';
import { signIn } from '../fixtures/sign-in.js';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

const shots = new URL('../../shots/', import.meta.url).pathname;
const NEW_VERSION = 'A new version is ready: it starts next time';

test.skip(!appBuilt(), 'build the app first: npm run build -w app');
test.use({
  serviceWorkers: 'allow',
  geolocation: { latitude: 51.8787, longitude: -0.42 },
  permissions: ['geolocation'],
});

interface Place {
  dir: string;
  appDir: string;
  dbPath: string;
  office: RunningOffice;
  /** Stops the office and starts it again on the same port with the same data. */
  restart(): Promise<void>;
}

let place: Place;

test.beforeEach(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zova-installable-'));
  const appDir = join(dir, 'app');
  const dbPath = join(dir, 'office.sqlite');
  cpSync(defaultAppDir(), appDir, { recursive: true });
  const office = await startOffice({ appDir, dbPath });
  place = {
    dir,
    appDir,
    dbPath,
    office,
    async restart() {
      place.office = await startOffice({ appDir, dbPath, port: office.port });
    },
  };
  await office.api.dispatch({ auto: false });
});

test.afterEach(async () => {
  await place.office.stop();
  rmSync(place.dir, { recursive: true, force: true });
});

async function signInOffline(page: Page) {
  await signIn(page, `${place.office.baseURL}/`);
  await expect(page.getByText("You're offline")).toBeVisible();
}

/** Waits until the app's worker is active (installed and its cache filled). */
function workerActive(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL;
  });
}

/** Every address held in the page's caches. */
function cachedUrls(page: Page) {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** The shell and its sounds are cached; no office answer is. */
async function expectNoOfficeAnswerCached(page: Page) {
  const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/sounds/job.wav', '/sounds/siren.wav']));
  expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
}

/** Marks the document, so a later check tells whether the page was reloaded. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { mark?: number }).mark = 1));
const stillMarked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: number }).mark === 1);

test('the worker keeps the map engine only in a build whose map is a vector style', () => {
  const precached = (dir: string) => readFileSync(join(dir, 'sw.js'), 'utf8').match(/assets\/maplibre-gl[^"]*/g) ?? [];
  expect(precached(defaultAppDir())).toEqual([]);
  // The vector build is made by `npm test`; beside a plain build alone there is nothing to compare.
  const vector = join(defaultAppDir(), '../dist-vector');
  if (existsSync(join(vector, 'sw.js'))) expect(precached(vector).length).toBeGreaterThan(0);
});

test('Chromium finds the app installable', async ({ playwright }) => {
  // Chromium never offers to install from an incognito-like test profile: a real one is used.
  const profile = join(place.dir, 'profile');
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${place.office.baseURL}/`);
    expect(await workerActive(page)).toBe(`${place.office.baseURL}/sw.js`);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Zova Driver',
      short_name: 'Zova',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#C1F11D',
    });
  } finally {
    await context.close();
  }
});

test('installs, starts from the home screen icon without the office, and recovers by itself', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInOffline(page);
  expect(await workerActive(page)).toBe(`${place.office.baseURL}/sw.js`);

  await place.office.stop();
  const fromWorker: string[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));

  await page.reload();
  await expect(page.getByText("Can't reach the office")).toBeVisible();
  await expect(page.getByText('No internet connection')).toBeVisible();
  await page.screenshot({ path: `${shots}installable-offline-start.png` });
  // The shell came from the worker; every office call went to the network, and failed.
  expect(fromWorker).toContain('/');
  expect(fromWorker.filter((p) => p.startsWith('/api'))).toEqual([]);
  expect(failed.some((p) => p.startsWith('/api/v1/driver/'))).toBe(true);

  await markDocument(page);
  await place.restart();
  await expect(page.getByText("You're offline")).toBeVisible({ timeout: 35_000 });
  await expect(page.getByText("Can't reach the office")).toHaveCount(0);
  expect(await stillMarked(page)).toBe(true);
  expect(fromWorker.filter((p) => p.startsWith('/api'))).toEqual([]);
  await expectNoOfficeAnswerCached(page);
});

/** Makes the worker script differ, as a new build would (with its compressed copies), and answer which build it is. */
function publishBuild(build: number) {
  const script = join(place.appDir, 'sw.js');
  const original = readFileSync(join(defaultAppDir(), 'sw.js'), 'utf8');
  const text = `${original}\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage('build ${build}'); });\n`;
  writeFileSync(script, text);
  writeFileSync(`${script}.br`, brotliCompressSync(text));
  writeFileSync(`${script}.gz`, gzipSync(text));
}

/** Asks the browser to look for a new version now (the app itself looks every hour); true once it has installed. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const installed = new Promise<boolean>((resolve) => {
      setTimeout(() => resolve(false), 10_000);
      registration.addEventListener(
        'updatefound',
        () => {
          const worker = registration.installing!;
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' || worker.state === 'redundant')
              resolve(worker.state === 'installed');
          });
        },
        { once: true },
      );
    });
    await registration.update();
    return installed;
  });

/** Which build controls the page ("none" for the first one, which does not answer). */
const controllingBuild = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('uncontrolled');
        setTimeout(() => resolve('none'), 1000);
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
        controller.postMessage('build?');
      }),
  );

test('a new version arriving on shift never reloads the page; it takes over at the next start', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signInOffline(page);
  await workerActive(page);
  // Opened again from the icon: now the worker serves the app.
  await page.reload();
  await expect(page.getByText("You're offline")).toBeVisible();
  expect(await controllingBuild(page)).toBe('none');

  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText('Waiting for a job')).toBeVisible();
  await markDocument(page);
  const navigations: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations.push(f.url());
  });

  publishBuild(2);
  expect(await lookForUpdate(page)).toBe(true);
  await expect(page.getByText(NEW_VERSION)).toBeVisible();
  await page.screenshot({ path: `${shots}installable-new-version.png` });
  await expect(page.getByText(NEW_VERSION)).toHaveCount(0);

  // A second one in the same run is not announced again.
  publishBuild(3);
  expect(await lookForUpdate(page)).toBe(true);
  // Nothing is said in the moments after it installed.
  await page.waitForTimeout(1500);
  await expect(page.getByText(NEW_VERSION)).toHaveCount(0);

  // Still the same document, on shift, run by the first build.
  expect(await stillMarked(page)).toBe(true);
  expect(navigations).toEqual([]);
  await expect(page.getByText('Waiting for a job')).toBeVisible();
  expect(await controllingBuild(page)).toBe('none');
  // A session on shift has run its office calls through the worker: none was cached.
  await expectNoOfficeAnswerCached(page);

  // A reload is no new start: the version it began with runs on, and says so again.
  await page.reload();
  await expect(page.getByText(NEW_VERSION)).toBeVisible();
  expect(await controllingBuild(page)).toBe('none');

  // Closed and opened again, the app runs the new version, and the session carries on.
  await page.close();
  const next = await context.newPage();
  await next.goto(`${place.office.baseURL}/`);
  await expect(next.getByText('Waiting for a job')).toBeVisible();
  expect(await controllingBuild(next)).toBe('build 3');
});

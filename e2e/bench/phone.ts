// The app in a killable Chromium: the practice reader set to approve, the app's probe events
// carried out of the browser as they happen, and a look at what the outbox holds on disk.
import type { Page } from '@playwright/test';
import { type ChromiumProcess, launchChromium } from './chromium-process.js';

export const OUTBOX_KEY = 'card_payments_outbox';

/** One `__zovaProbe` call; `at` on the page's clock, `receivedAt` on ours (both ms since the epoch). */
export interface ProbeEvent {
  name: string;
  detail: Record<string, unknown>;
  at: number;
  receivedAt: number;
}

export interface Phone {
  chromium: ChromiumProcess;
  page: Page;
  /** What the app wrote to the console since it was opened. */
  console: string[];
}

export const epochNow = () => performance.timeOrigin + performance.now();

const POSITION = { latitude: 51.8787, longitude: -0.42 };

// Page scripts are given as text: a compiled function could carry helpers that only exist here.
const PROBE_SCRIPT = `
  globalThis.__zovaPracticeReader = { answer: 'approve' };
  globalThis.__zovaProbe = (name, detail) => globalThis.__benchProbe(name, detail, performance.timeOrigin + performance.now());
`;

const OUTBOX_READER = `async (key) => {
  const found = [];
  const done = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await done(indexedDB.open(name));
    try {
      for (const store of Array.from(db.objectStoreNames)) {
        const value = await done(db.transaction(store, 'readonly').objectStore(store).get(key)).catch(() => undefined);
        if (value !== undefined) found.push(value);
      }
    } finally {
      db.close();
    }
  }
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k && k.endsWith(key)) found.push(localStorage.getItem(k));
  }
  return found;
}`;

/** Starts the browser on the profile and opens the app, as a phone's launcher would. */
export async function openPhone(
  profileDir: string,
  appURL: string,
  stepTimeoutMs: number,
  onProbe: (e: ProbeEvent) => void,
): Promise<Phone> {
  const chromium = await launchChromium(profileDir);
  const { context } = chromium;
  context.setDefaultTimeout(stepTimeoutMs);
  await context.exposeBinding(
    '__benchProbe',
    (_source, name: string, detail: Record<string, unknown>, at: number) =>
      onProbe({ name, detail, at, receivedAt: epochNow() }),
  );
  await context.addInitScript(PROBE_SCRIPT);
  await context.grantPermissions(['geolocation'], { origin: new URL(appURL).origin });
  await context.setGeolocation(POSITION);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text().slice(0, 300)));
  await page.goto(appURL);
  return { chromium, page, console };
}

/**
 * The card payments the phone holds on disk: the outbox's value wherever the app keeps it (any
 * IndexedDB store under the outbox's key, or localStorage). Opens only databases that exist, so
 * that it never creates one before the app does.
 */
export async function outboxOnDisk(
  page: Page,
): Promise<{ transactionCode: string; jobId: string; held: boolean }[]> {
  const values = (await page.evaluate(`(${OUTBOX_READER})(${JSON.stringify(OUTBOX_KEY)})`)) as unknown[];
  return values.flatMap(readEntries);
}

function readEntries(value: unknown): { transactionCode: string; jobId: string; held: boolean }[] {
  const list = typeof value === 'string' ? safeParse(value) : value;
  if (!Array.isArray(list)) return [];
  return list.map((e: Record<string, unknown>) => {
    const result = (e?.result ?? {}) as Record<string, unknown>;
    return {
      transactionCode: String(result.transaction_code ?? ''),
      jobId: String(e?.job_id ?? ''),
      held: typeof e?.held === 'string' && e.held !== '',
    };
  });
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

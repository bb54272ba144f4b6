// Chromium as a real process of its own (its own process group), on a persistent profile, driven
// over the DevTools protocol: so that a test can SIGKILL the whole browser, the way a phone kills
// an app, and start it again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

export interface ChromiumProcess {
  browser: Browser;
  /** The profile's own context (the one a killed browser's data lives in). */
  context: BrowserContext;
  pid: number;
  /** What Chromium said about its storage (IndexedDB, LevelDB, corruption) since it started. */
  storageLog: string[];
  /** SIGKILL to every process of the browser at once; resolves when the main one has gone. */
  kill(): Promise<void>;
}

const START_TIMEOUT_MS = 20_000;
const GROUP_EXIT_TIMEOUT_MS = 10_000;
const STORAGE_WORDS = /indexed_?db|leveldb|corrupt|backing store/i;

// A browser in its own process group outlives us unless we end it: every one still running is
// killed when this process exits, also on Ctrl-C.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) signalGroup(child);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

export async function launchChromium(profileDir: string): Promise<ChromiumProcess> {
  const executable = chromiumPath();
  if (!executable) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const args = [
    ...chromiumArgs(),
    '--headless',
    // Root cannot use the sandbox; this runs only our own app from loopback.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    '--window-size=390,844',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    'about:blank',
  ];
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const storageLog: string[] = [];
  child.stderr!.on('data', (b: Buffer) => {
    for (const line of b.toString().split('\n')) {
      if (STORAGE_WORDS.test(line) && storageLog.length < 50) storageLog.push(line.slice(0, 400));
    }
  });
  const endpoint = await devToolsEndpoint(child);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium gave no default context');
  const pid = child.pid!;
  return {
    browser,
    context,
    pid,
    storageLog,
    kill: () => killGroup(child),
  };
}

function devToolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((ok, fail) => {
    let err = '';
    const timer = setTimeout(() => {
      void killGroup(child);
      fail(new Error(`Chromium did not start within ${START_TIMEOUT_MS} ms: ${err.slice(-2000)}`));
    }, START_TIMEOUT_MS);
    child.stderr!.on('data', (b: Buffer) => {
      // Only the start matters; later output is dropped so the pipe never fills.
      if (err.length > 20_000) return;
      err += b.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`Chromium exited (${code ?? signal}) before it listened: ${err.slice(-2000)}`));
    });
  });
}

async function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((ok) => {
      child.once('exit', () => ok());
      signalGroup(child);
    });
  }
  // The storage and other helper processes die a moment after the main one. A restart before
  // they have would find the profile's files still held, which no phone ever does. (Dead ones
  // may linger as zombies until they are reaped: they hold nothing.)
  const until = Date.now() + GROUP_EXIT_TIMEOUT_MS;
  while (livingMembers(child.pid!) > 0) {
    if (Date.now() > until)
      throw new Error(`Chromium's processes still ran ${GROUP_EXIT_TIMEOUT_MS} ms after the kill`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Processes of the group that have not yet died. */
function livingMembers(pgid: number): number {
  let living = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command's closing parenthesis: state, ppid, pgrp.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') living++;
  }
  return living;
}

function signalGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

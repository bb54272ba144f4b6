import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { weakConsoleKey } from './console/access.js';
import type { OfficeConfig } from './config.js';

export const USAGE = `Usage: node --import tsx office/src/main.ts [options]
  --port N            port to listen on (default 8080; 0 picks a free one)
  --host H            address to listen on (default 127.0.0.1)
  --db PATH           database file (default data/office.sqlite)
  --memory            keep the data in memory only
  --reset             start from fresh demo data (deletes the database file)
  --test-mode         enable /test-api (loopback only)
  --demo-dispatch     create demo jobs for free drivers every --demo-every seconds
  --demo-every S      seconds between demo jobs per driver (default 45)
  --app-dir PATH      the built app to serve at / (default app/dist)
  --cors-origin O     allow this browser origin (repeat or comma-separate)
  --access-ttl S      access-token lifetime in seconds (default 900)
  --login-rate N      sign-in attempts per client address per minute (default 20)
  --trust-proxy ADDR  believe X-Forwarded-For from this one reverse proxy (an IP address)
  --max-connections N open connections in all (default: what the open-file limit leaves room for)
  --max-connections-per-address N
                      open connections from one client address (default 256)
  --announce          print the app's address and the demo sign-in
  --console-key KEY   turn on the dispatcher console at /console with this staff key
                      (or set ZOVA_CONSOLE_KEY; at least 16 characters, 8 different)
  --map-style PATH    a vector map style on this office (e.g. /test-api/map/style.json) for the
                      console's map; without it the console draws its own backdrop
  --public-url URL    the address passengers reach this office at, for payment links
                      (e.g. https://office.example.co.uk; default: the listening address)
  --backup-dir DIR    take timed backups of the database into DIR
  --backup-every T    how often (default 1h; e.g. 30m, 6h, 1d)
  --backup-keep N     how many timed backups to keep (default 24)
  --verbose           log every request

  backup FILE [--db PATH]
                      copy the database into FILE (safe while the office runs)`;

export function parseCli(
  argv: string[],
  defaults: { dbPath: string; appDir: string },
  env: NodeJS.ProcessEnv = process.env,
): OfficeConfig {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      memory: { type: 'boolean' },
      reset: { type: 'boolean' },
      'test-mode': { type: 'boolean' },
      'demo-dispatch': { type: 'boolean' },
      'demo-every': { type: 'string' },
      'app-dir': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'access-ttl': { type: 'string' },
      'login-rate': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
      announce: { type: 'boolean' },
      'console-key': { type: 'string' },
      'map-style': { type: 'string' },
      'public-url': { type: 'string' },
      'backup-dir': { type: 'string' },
      'backup-every': { type: 'string' },
      'backup-keep': { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const num = (name: string, text: string | undefined, fallback: number, min: number, max: number) => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
    return n;
  };
  if (values.memory && values.db) throw new Error('Give either --db or --memory, not both');
  const consoleKey = values['console-key'] || env.ZOVA_CONSOLE_KEY || undefined;
  const weakKey = consoleKey === undefined ? undefined : weakConsoleKey(consoleKey);
  if (weakKey) throw new Error(weakKey);
  const trustProxy = values['trust-proxy'];
  if (trustProxy !== undefined && isIP(trustProxy) === 0)
    throw new Error('--trust-proxy must be the IP address of the proxy');
  const perAddress = values['max-connections-per-address'];
  const overall = values['max-connections'];
  const dbPath = values.memory ? ':memory:' : (values.db ?? defaults.dbPath);
  const backupDir = values['backup-dir'];
  if (backupDir === undefined && (values['backup-every'] ?? values['backup-keep']) !== undefined)
    throw new Error('--backup-every and --backup-keep need --backup-dir');
  if (backupDir !== undefined && dbPath === ':memory:') throw new Error('--backup-dir needs a database file');
  return {
    port: num('port', values.port, 8080, 0, 65535),
    host: values.host ?? '127.0.0.1',
    dbPath,
    testMode: values['test-mode'] ?? false,
    demoDispatch: values['demo-dispatch'] ?? false,
    demoEverySeconds: num('demo-every', values['demo-every'], 45, 1, 3600),
    appDir: values['app-dir'] ?? defaults.appDir,
    announce: values.announce ?? false,
    reset: values.reset ?? false,
    corsOrigins: (values['cors-origin'] ?? [])
      .flatMap((o) => o.split(','))
      .map((o) => o.trim())
      .filter(Boolean),
    accessTtlSeconds: num('access-ttl', values['access-ttl'], 900, 1, 86_400 * 30),
    loginRateMax: num('login-rate', values['login-rate'], 20, 1, 1_000_000),
    verbose: values.verbose ?? false,
    consoleKey,
    mapStyleUrl: values['map-style'] || undefined,
    trustProxy,
    publicUrl: publicUrlOf(values['public-url']),
    backups:
      backupDir === undefined
        ? undefined
        : {
            dir: backupDir,
            everyMs: durationMs('backup-every', values['backup-every'] ?? '1h'),
            keep: num('backup-keep', values['backup-keep'], 24, 1, 10_000),
          },
    limits: {
      ...(perAddress !== undefined && {
        connectionsPerAddress: num('max-connections-per-address', perAddress, 256, 1, 100_000),
      }),
      ...(overall !== undefined && {
        connectionsOverall: num('max-connections', overall, 0, 32, 10_000_000),
      }),
    },
  };
}

/** An http(s) origin, without a trailing slash. */
function publicUrlOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash)
    throw new Error('--public-url must be an http or https address, e.g. https://office.example.co.uk');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const UNIT_MS = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** "90s", "30m", "1h", "1d". */
function durationMs(name: string, text: string): number {
  const m = /^([1-9]\d{0,5})([smhd])$/.exec(text);
  if (!m) throw new Error(`--${name} must be a number and a unit (s, m, h or d), e.g. 1h`);
  return Number(m[1]) * UNIT_MS[m[2] as keyof typeof UNIT_MS];
}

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
  --verbose           log every request`;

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
  return {
    port: num('port', values.port, 8080, 0, 65535),
    host: values.host ?? '127.0.0.1',
    dbPath: values.memory ? ':memory:' : (values.db ?? defaults.dbPath),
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

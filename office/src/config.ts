import type { BackupSchedule } from './db/backups.js';
import type { OfficeLimits } from './util/limits.js';

export interface OfficeConfig {
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  dbPath: string;
  testMode: boolean;
  demoDispatch: boolean;
  /** Where the built app lives; served at "/" when it holds an index.html. */
  appDir: string;
  announce: boolean;
  reset: boolean;
  corsOrigins: string[];
  accessTtlSeconds: number;
  /** Sign-in attempts allowed per client address per minute. */
  loginRateMax: number;
  /** Seconds between demo jobs for each idle driver. */
  demoEverySeconds: number;
  /** Log each request to stdout. */
  verbose: boolean;
  /** The staff key of the dispatcher console at /console; without one the console is off. */
  consoleKey?: string;
  /** A vector map style (same-origin address) the console draws its map with; none: its own drawn backdrop. */
  mapStyleUrl?: string;
  /** The one reverse proxy whose X-Forwarded-For is believed; none by default. */
  trustProxy?: string;
  /** The address passengers reach the office at, for payment links; none: the listening address. */
  publicUrl?: string;
  /** Timed backups of the database file; none by default. */
  backups?: BackupSchedule;
  /** Time-outs and caps; the defaults unless a test or the command line changes one. */
  limits?: Partial<OfficeLimits>;
}

export const DEMO_PHONE = '07700 900123';
export const DEMO_PIN = '1234';

import type { OfficeConfig } from './config.js';
import type { Db } from './db/database.js';
import type { Dispatcher } from './dispatch/dispatcher.js';
import type { LiveHub } from './live/hub.js';
import type { Faults } from './test-api/faults.js';
import type { RequestLog } from './test-api/request-log.js';

/** What every area of the office shares. */
export interface Office {
  config: OfficeConfig;
  db: Db;
  hub: LiveHub;
  dispatcher: Dispatcher;
  /** Where passengers reach the office: `--public-url`, else the address it listens on. */
  publicUrl: string;
  /** Access-token lifetime; tests shorten it at run time. */
  accessTtlMs: number;
  /** Present in test mode only. */
  testing?: { faults: Faults; requests: RequestLog };
}

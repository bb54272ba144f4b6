/** How long and how many: what keeps one client from holding the office's connections. */
export interface OfficeLimits {
  /** A request's headers must arrive within this. */
  headersMs: number;
  /** A whole request must arrive within this. */
  requestMs: number;
  /** How often the server looks for connections past those times. */
  checkEveryMs: number;
  /** Open connections (HTTP and live sockets) from one client address. */
  connectionsPerAddress: number;
  /** Open connections in all; by default what the descriptor limit read at start leaves room for. */
  connectionsOverall?: number;
  /** Live sockets are pinged this often; one that has not answered the previous ping is closed. */
  socketPingMs: number;
  /** Live sockets per session; the newest are kept. */
  socketsPerSession: number;
  /** Sign-in PIN checks running at once, and waiting; beyond that sign-in answers 429. */
  pinChecksAtOnce: number;
  pinChecksWaiting: number;
  /** How often spent tokens and old sign-in failures are deleted. */
  pruneEveryMs: number;
}

export const DEFAULT_LIMITS: OfficeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  checkEveryMs: 2_000,
  connectionsPerAddress: 256,
  socketPingMs: 30_000,
  socketsPerSession: 4,
  // Hashing runs on libuv's thread pool: all but one of its threads, so file reads still get one.
  pinChecksAtOnce: Math.max(2, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1),
  pinChecksWaiting: 64,
  pruneEveryMs: 60_000,
};

import { execFileSync } from 'node:child_process';

/**
 * The open-file limit the office runs under, read once at start from a child shell (which
 * inherits it; Node has no call of its own for it); undefined when unlimited or unreadable.
 */
export function descriptorLimit(): number | undefined {
  try {
    const n = Number(
      execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 5000 }).trim(),
    );
    return Number.isInteger(n) && n > 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Connections the office may hold under a descriptor limit: the rest stay for what it opens itself
 * (its standard streams, the database and its log, the checkpoint worker's connection, files of
 * the app being sent, the event loop's own).
 */
export const connectionsWithin = (descriptors: number | undefined): number =>
  descriptors === undefined ? Infinity : descriptors - Math.max(64, Math.ceil(descriptors / 10));

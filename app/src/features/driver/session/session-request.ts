import type { Failure } from '../../../core/error/failure';
import type { Ok, Result } from '../../../core/utils/result';

/** Codes with which the office says this session is over. */
const DEAD_SESSION_CODES = new Set(['account_suspended', 'account_blocked', 'session_revoked']);

/** True for a failure by which the office ends the session. */
export function isDeadSession(failure: Failure): boolean {
  return failure.code !== undefined && DEAD_SESSION_CODES.has(failure.code);
}

/**
 * One request of the session: gives its success, or undefined when it failed or its answer came
 * after a sign-out (it belongs to a finished session). A failure passes the dead-session rule
 * first; `onFailure` sees only the others.
 */
export type SessionRequest = <T>(
  send: () => Promise<Result<T>>,
  onFailure?: (failure: Failure) => void,
) => Promise<Ok<T> | undefined>;

/** A request whose failures the dead-session rule does not see: gives its answer, or undefined after a sign-out. */
export type SessionAnswer = <T>(send: () => Promise<Result<T>>) => Promise<Result<T> | undefined>;

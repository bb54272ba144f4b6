import type { ApiClient } from '../../../core/network/api-client';
import type { Result } from '../../../core/utils/result';
import { DriverApi } from '../data/driver-api';
import type { DriverProfile } from '../data/models/driver-profile';

let pending: Promise<Result<DriverProfile>> | undefined;
let arrived: DriverProfile | undefined;

/**
 * The driver's profile, asked for the moment a sign-in answers, while its tokens are still
 * being saved: the home screen's first request is then under way before the screen is built,
 * and the session's first refresh takes this answer instead of asking again.
 */
export const ProfilePrefetch = {
  /** The access token must already be held in memory. */
  start(client: ApiClient): void {
    const asked = new DriverApi(client).me();
    pending = asked;
    arrived = undefined;
    void asked.then((r) => {
      if (pending === asked && r.ok) arrived = r.value;
    });
  },

  /**
   * Completes once the answer is in (or has failed), or after `limitMs` at most: home then opens
   * with the driver's name in its first frame, and a slow office holds the sign-in back no longer.
   */
  answered(limitMs: number): Promise<void> {
    const asked = pending;
    if (!asked || arrived) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      void asked.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  },

  /** The sign-in did not complete: its answer is for nobody. */
  drop(): void {
    pending = undefined;
    arrived = undefined;
  },

  /** The profile, when its answer is already here and not yet taken: home's first frame can show it. */
  get arrived(): DriverProfile | undefined {
    return arrived;
  },

  /** The answer under way, once; undefined when none was asked for. */
  take(): Promise<Result<DriverProfile>> | undefined {
    const answer = pending;
    pending = undefined;
    arrived = undefined;
    return answer;
  },
};

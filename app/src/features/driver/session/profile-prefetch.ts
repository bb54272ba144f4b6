import type { ApiClient } from '../../../core/network/api-client';
import type { Result } from '../../../core/utils/result';
import { DriverApi } from '../data/driver-api';
import type { DriverProfile } from '../data/models/driver-profile';

let pending: Promise<Result<DriverProfile>> | undefined;

/**
 * The driver's profile, asked for the moment a sign-in answers, while its tokens are still
 * being saved: the home screen's first request is then under way before the screen is built,
 * and the session's first refresh takes this answer instead of asking again.
 */
export const ProfilePrefetch = {
  /** The access token must already be held in memory. */
  start(client: ApiClient): void {
    pending = new DriverApi(client).me();
  },

  /** The sign-in did not complete: its answer is for nobody. */
  drop(): void {
    pending = undefined;
  },

  /** The answer under way, once; undefined when none was asked for. */
  take(): Promise<Result<DriverProfile>> | undefined {
    const answer = pending;
    pending = undefined;
    return answer;
  },
};

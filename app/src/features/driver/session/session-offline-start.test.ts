import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../core/error/failure';
import { TICK_MS } from './driver-session';
import { fail, sessionRig, startPainted, type SessionRig } from './testing/session-fixture';

// A driver who was signed in opens the app while the office cannot be reached.
let rig: SessionRig;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = await sessionRig();
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['the profile', 'me'],
  ['the shift', 'shift'],
] as const)(
  'a start that could not load %s loads everything by itself once the office answers',
  async (_what, call) => {
    const { session, api } = rig;
    const answer = api.answers[call]!;
    api.answers[call] = fail(new NetworkFailure('No internet connection'));
    await startPainted(session);
    expect(session.profile === undefined || !session.shiftLoaded).toBe(true);

    // Still unreachable: each tick tries again.
    const tries = api.count('me');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(api.count('me')).toBe(tries + 1);
    expect(session.profile === undefined || !session.shiftLoaded).toBe(true);

    api.answers[call] = answer;
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(session.profile?.name).toBe('Ann Driver');
    expect(session.shiftLoaded).toBe(true);
    expect(session.error).toBeUndefined();

    // Loaded: the tick is back to its usual polling, without the full refresh.
    const loaded = api.count('me');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(api.count('me')).toBe(loaded);
  },
);

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../../core/platform';
import type { LiveMessage } from '../../../core/services/live-message';
import { AppToast } from '../../../core/ui';
import type { DriverSession } from './driver-session';
import { handleLiveMessage } from './session-live';

/** A session that records what the handler asked of it onto `log`, in order. */
function fakeSession(log: string[]): DriverSession {
  const session = {
    unread: 2,
    countUnread() {
      this.unread += 1;
    },
    refreshJobs: () => (log.push('refreshJobs'), Promise.resolve()),
    refreshShift: () => (log.push('refreshShift'), Promise.resolve()),
    sendNow: () => (log.push('sendNow'), Promise.resolve()),
    refreshToday: () => (log.push('refreshToday'), Promise.resolve()),
    lateWarning: (msg: string) => log.push(`lateWarning(${msg})`),
    stopSiren: () => log.push('stopSiren'),
    signOut: (o: { local?: boolean; reason?: string }) => (log.push(`signOut(${o.local},${o.reason})`), Promise.resolve()),
  };
  return session as unknown as DriverSession;
}

let calls: string[];
let original: typeof platform;
beforeEach(() => {
  original = platform;
  calls = [];
  for (const kind of ['show', 'success', 'error'] as const) {
    vi.spyOn(AppToast, kind).mockImplementation((text: string) => calls.push(`${kind}:${text}`));
  }
  installPlatform({
    haptics: {
      heavy: () => (calls.push('heavy'), Promise.resolve()),
      medium: () => (calls.push('medium'), Promise.resolve()),
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  installPlatform(original);
});

const m = (type: string, event: string, data?: unknown): LiveMessage =>
  data === undefined ? { type, event } : { type, event, data };

describe('handleLiveMessage', () => {
  const rows: [string, LiveMessage, string[], number?][] = [
    ['job cancelled', m('job', 'cancelled', { ref: 'A12' }), ['refreshJobs', 'show:Job A12 was cancelled']],
    ['job removed', m('job', 'removed', { ref: 'B7' }), ['refreshJobs', 'show:Job B7 was taken back by the office']],
    ['job updated', m('job', 'updated', { ref: 'C1' }), ['refreshJobs', 'refreshToday', 'show:Job C1 was updated']],
    ['job late', m('job', 'late', { message: 'Move now' }), ['refreshJobs', 'lateWarning(Move now)']],
    ['job late, no message', m('job', 'late'), ['refreshJobs', 'lateWarning()']],
    ['job, other event', m('job', 'dispatched', { ref: 'X' }), ['refreshJobs']],
    ['job, data not an object', m('job', 'cancelled', ['A12']), ['refreshJobs', 'show:Job  was cancelled']],
    ['panic resolved', m('panic', 'resolved'), ['stopSiren', 'success:The office has dealt with your alarm']],
    ['panic, other event', m('panic', 'raised'), []],
    ['message', m('message', 'new', { body: 'Call the office' }), ['show:Office: Call the office', 'medium'], 3],
    ['message without data', m('message', 'new'), ['show:Office: ', 'medium'], 3],
    ['shift with reason', m('shift', 'ended', { reason: 'Shift over' }), ['refreshShift', 'show:Shift over']],
    ['shift without reason', m('shift', 'ended'), ['refreshShift', 'show:The office ended your shift']],
    [
      'account suspended with reason',
      m('account', 'suspended', { reason: 'documents' }),
      ['signOut(true,Your account was suspended by the office: documents)'],
    ],
    ['account suspended', m('account', 'suspended'), ['signOut(true,Your account was suspended by the office)']],
    [
      'account blocked with reason',
      m('account', 'blocked', { reason: 'fraud' }),
      ['signOut(true,Your account was blocked by the office: fraud)'],
    ],
    ['account blocked, null reason', m('account', 'blocked', { reason: null }), ['signOut(true,Your account was blocked by the office)']],
    ['account, other event', m('account', 'revoked', { reason: 'New phone' }), ['signOut(true,New phone)']],
    ['account, other event, no reason', m('account', 'revoked'), ['signOut(true,The office signed you out)']],
    ['unknown type', m('weather', 'rain', { body: 'x' }), []],
  ];

  it.each(rows)('%s', (_name, message, expected, unread = 2) => {
    const session = fakeSession(calls);
    handleLiveMessage(session, message);
    expect(calls).toEqual(expected);
    expect(session.unread).toBe(unread);
  });

  it('a shift the office started is reloaded, then the position is sent at once', async () => {
    handleLiveMessage(fakeSession(calls), m('shift', 'started', { reason: 'The office started your shift' }));
    await Promise.resolve();
    expect(calls).toEqual(['refreshShift', 'show:The office started your shift', 'sendNow']);
  });

  it('stops at a data value that is not text, after the jobs refresh', () => {
    const session = fakeSession(calls);
    expect(() => handleLiveMessage(session, m('job', 'cancelled', { ref: 12 }))).toThrow(TypeError);
    expect(calls).toEqual(['refreshJobs']);
  });
});

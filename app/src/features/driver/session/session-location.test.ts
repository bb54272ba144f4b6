import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure, UnauthorizedFailure } from '../../../core/error/failure';
import { setLogSink } from '../../../core/utils/log';
import { Nav } from '../../../core/utils/nav';
import { Err, Ok } from '../../../core/utils/result';
import { ShiftState } from '../data/models';
import { painted, raw, sessionRig, startPainted, settle, type SessionRig } from './testing/session-fixture';

let rig: SessionRig;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
  rig = await sessionRig();
});

afterEach(() => vi.useRealTimers());

async function started(shift: 'on' | 'off' = 'on') {
  rig.api.answers.shift = () =>
    new Ok(shift === 'on' ? ShiftState.fromJson({ on_shift: true, state: { state: 'available' } }) : ShiftState.empty);
  await startPainted(rig.session);
}

function uploads() {
  return rig.api.calls.filter((c) => c.name === 'location').map((c) => c.args);
}

describe('the position stream', () => {
  it('takes a first fix, then follows the stream', async () => {
    rig.location.current = raw(51.5, -0.1);
    await started('off');
    expect(rig.session.position?.lat).toBe(51.5);
    rig.location.emit(raw(51.6, -0.2));
    expect(rig.session.position?.lng).toBe(-0.2);
  });

  it('off shift, fixes move the position and are never sent', async () => {
    await started('off');
    rig.location.emit(raw(51.6, -0.2, { speed: 10, heading: 90 }));
    vi.advanceTimersByTime(6_000);
    rig.location.emit(raw(51.7, -0.2, { speed: 10, heading: 90 }));
    expect(rig.session.position?.lat).toBe(51.7);
    expect(uploads()).toEqual([]);
  });

  it('sends at most once per 5 seconds: fixes at 0, 3 and 6 s send the first and the third', async () => {
    await started();
    rig.location.emit(raw(51.1, 0));
    vi.advanceTimersByTime(3_000);
    rig.location.emit(raw(51.2, 0));
    vi.advanceTimersByTime(3_000);
    rig.location.emit(raw(51.3, 0));
    expect(uploads().map(([p]) => (p as { lat: number }).lat)).toEqual([51.1, 51.3]);
  });

  it('the phone clock set back an hour does not stop the uploads', async () => {
    await started();
    rig.location.emit(raw(51.1, 0));
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(6_000);
    rig.location.emit(raw(51.2, 0));
    vi.setSystemTime(Date.now() + 7_200_000);
    vi.advanceTimersByTime(1_000);
    rig.location.emit(raw(51.3, 0));
    expect(uploads().map(([p]) => (p as { lat: number }).lat)).toEqual([51.1, 51.2]);
  });

  it.each([
    { name: 'heading 270 at 0.4 m/s has no heading', fix: { heading: 270, speed: 0.4 }, heading: 0, speedKmh: 0.4 * 3.6, kept: 45 },
    { name: 'speed -1 is sent as 0', fix: { heading: -1, speed: -1 }, heading: 0, speedKmh: 0, kept: 45 },
    { name: 'speed 10 m/s is 36 km/h, heading kept', fix: { heading: 180, speed: 10 }, heading: 180, speedKmh: 36, kept: 180 },
  ])('$name', async ({ fix, heading, speedKmh, kept }) => {
    await started();
    rig.session.location.onFix({ point: rig.session.position!, heading: 45, accuracy: 5 });
    vi.advanceTimersByTime(5_000);
    rig.location.emit(raw(52, 1, { accuracy: 7, ...fix }));
    const [, sentHeading, accuracy, sentSpeed] = uploads().at(-1)!;
    expect(sentHeading).toBe(heading);
    expect(accuracy).toBe(7);
    expect(sentSpeed).toBeCloseTo(speedKmh, 6);
    expect(rig.session.heading).toBe(kept);
  });

  it('"not_on_shift" reloads the shift; a dead-session code signs out', async () => {
    await started();
    const shiftLoads = rig.api.count('shift');
    rig.api.answers.location = () => new Err(new ServerFailure('Not on shift', 409, 'not_on_shift'));
    rig.location.emit(raw(52, 1));
    await settle();
    expect(rig.api.count('shift')).toBe(shiftLoads + 1);

    vi.advanceTimersByTime(5_000);
    rig.api.answers.location = () => new Err(new UnauthorizedFailure('Signed out', 401, 'session_revoked'));
    rig.location.emit(raw(53, 1));
    await settle();
    expect(Nav.currentRoute).toBe('/login');
  });

  it('stream errors are logged and the stream goes on', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    await started('off');
    rig.location.fail(new Error('signal lost'));
    rig.location.emit(raw(50, 0));
    restore();
    expect(lines).toContain('gps: Error: signal lost');
    expect(rig.session.position?.lat).toBe(50);
  });

  it('a sign-out during the first fix leaves no stream running', async () => {
    let answer!: () => void;
    rig.location.currentPosition = () => new Promise((r) => (answer = () => r(raw(1, 1))));
    const start = rig.session.start();
    await painted();
    await rig.session.signOut({ local: true });
    answer();
    await start;
    await settle();
    expect(rig.location.watching).toBe(0);
  });
});

describe('the stream follows the shift', () => {
  const onShift = { title: 'Zova Driver', message: 'On shift: sharing your position with the office' };
  const kinds = () => rig.location.running.map((w) => w.options.background);

  it('goes on behind other apps from the shift start, and stops doing so when the office ends the shift', async () => {
    await started('off');
    expect(kinds()).toEqual([undefined]);
    const shift = ShiftState.fromJson({ on_shift: true, state: { state: 'available' } });
    rig.api.answers.startShift = () => new Ok(shift);
    rig.api.answers.shift = () => new Ok(shift);
    await rig.session.goOnline();
    await settle();
    expect(kinds()).toEqual([onShift]);
    const running = rig.location.running[0];
    // Each later shift load that leaves the driver on shift keeps the same stream.
    await rig.session.refreshShift();
    expect(rig.location.running).toEqual([running]);

    vi.advanceTimersByTime(5_000);
    rig.location.emit(raw(52, 1));
    expect(uploads().at(-1)![0]).toEqual(expect.objectContaining({ lat: 52 }));

    rig.api.answers.shift = () => new Ok(ShiftState.empty);
    await rig.session.refreshShift();
    expect(kinds()).toEqual([undefined]);
  });

  it('a start on shift (the app restarted mid-shift) shares from the first stream on; a sign-out stops it', async () => {
    await started('on');
    expect(kinds()).toEqual([onShift]);
    await rig.session.signOut({ local: true });
    expect(rig.location.running).toEqual([]);
  });
});

describe('sendNow', () => {
  it('sends the known position with the last heading and no speed or accuracy, and holds back the next fix', async () => {
    await started();
    rig.session.location.onFix({ point: rig.session.position!, heading: 120, accuracy: 5 });
    vi.advanceTimersByTime(5_000);
    await rig.session.sendNow();
    expect(uploads().at(-1)!.slice(1)).toEqual([120, 0, 0]);
    const count = uploads().length;
    vi.advanceTimersByTime(4_000);
    rig.location.emit(raw(40, 1));
    expect(uploads()).toHaveLength(count);
  });

  it('without any position it sends nothing', async () => {
    rig.location.current = new Error('timeout');
    await rig.session.sendNow();
    expect(uploads()).toEqual([]);
  });
});

import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../../core/error/failure';
import { installPlatform } from '../../../core/platform';
import { Nav } from '../../../core/utils/nav';
import { Err, Ok, type Result } from '../../../core/utils/result';
import { ShiftState } from '../data/models';
import { sessionRig, startPainted, settle, type SessionRig } from './testing/session-fixture';

let rig: SessionRig;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = await sessionRig();
  await startPainted(rig.session);
  await settle();
  rig.api.calls.length = 0;
  rig.wake.length = 0;
  // What the office reports once a shift has started.
  rig.api.answers.shift = () => new Ok(ShiftState.fromJson({ on_shift: true, state: { state: 'available' } }));
});

afterEach(() => vi.useRealTimers());

describe('goOnline', () => {
  it('tapped twice quickly posts one shift start', async () => {
    await Promise.all([rig.session.goOnline(), rig.session.goOnline()]);
    expect(rig.api.count('startShift')).toBe(1);
  });

  it('sends the position before reloading the shift, keeps the screen on and says so at once', async () => {
    await rig.session.goOnline();
    await settle();
    expect(rig.api.names()).toEqual(['startShift', 'location', 'shift']);
    expect(rig.session.shift.onShift).toBe(true);
    expect(rig.wake).toContain('on');
    expect(rig.toasts).toEqual([{ kind: 'success', text: "You're online" }]);
    expect(rig.session.busy).toBe(false);
  });

  it('without location permission says so and posts nothing', async () => {
    rig.location.permission = 'denied';
    rig.location.afterRequest = 'deniedForever';
    await rig.session.goOnline();
    expect(rig.location.requests).toBe(1);
    expect(rig.api.count('startShift')).toBe(0);
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'Turn on location to go online' }]);
    expect(rig.session.busy).toBe(false);
  });

  it('a refusal shows the office message and reloads everything', async () => {
    rig.api.answers.startShift = () => new Err(new ServerFailure('Your vehicle is not approved', 409, 'vehicle'));
    await rig.session.goOnline();
    await settle();
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'Your vehicle is not approved' }]);
    expect(rig.api.names()).toEqual(expect.arrayContaining(['startShift', 'me', 'shift', 'jobs']));
  });

  it('a shift start answered after a sign-out keeps nothing awake and says nothing', async () => {
    let answer!: (r: Result<ShiftState>) => void;
    rig.api.answers.startShift = () => new Promise<Result<ShiftState>>((resolve) => (answer = resolve));
    const going = rig.session.goOnline();
    await settle();
    await rig.session.signOut({ local: true });
    rig.wake.length = 0;
    answer(new Ok(ShiftState.fromJson({ on_shift: true, state: { state: 'available' } })));
    await going;
    await settle();
    expect(rig.wake).toEqual([]);
    expect(rig.session.shift.onShift).toBe(false);
    expect(rig.api.count('location')).toBe(0);
    expect(rig.toasts).toEqual([]);
  });
});

describe('the battery exemption', () => {
  function phone(optimised: boolean) {
    const asked: string[] = [];
    installPlatform({ battery: { optimised: async () => optimised, requestExemption: async () => void asked.push('exempt') } });
    return asked;
  }

  async function shiftStarted() {
    void rig.session.goOnline();
    await settle();
  }

  it('a phone that may pause the app is asked once, at the first shift, after a word of why', async () => {
    const asked = phone(true);
    await shiftStarted();
    expect(Nav.current?.path).toBe('confirm-sheet');
    Nav.back(true);
    await settle();
    expect(asked).toEqual(['exempt']);

    // The driver may have refused the phone's own question: the next shift, and the next run, ask nothing.
    rig.api.answers.shift = () => new Ok(ShiftState.empty);
    await rig.session.refreshShift();
    await shiftStarted();
    expect(Nav.current?.path).toBe('/home');
    expect(asked).toEqual(['exempt']);
    expect(rig.storage.batteryAsked).toBe(true);
  });

  it.each([
    { name: 'declined with "Not now", the phone is not asked', optimised: true, sheet: true },
    { name: 'a phone without limits on the app sees no question', optimised: false, sheet: false },
  ])('$name', async ({ optimised, sheet }) => {
    const asked = phone(optimised);
    await shiftStarted();
    expect(Nav.current?.path).toBe(sheet ? 'confirm-sheet' : '/home');
    if (sheet) Nav.back(false);
    await settle();
    expect(asked).toEqual([]);
    expect(rig.storage.batteryAsked).toBe(sheet);
  });
});

describe('goOffline', () => {
  async function online() {
    await rig.session.goOnline();
    await settle();
    rig.api.calls.length = 0;
  }

  it('with the confirmation dismissed makes no request', async () => {
    await online();
    const off = rig.session.goOffline();
    await settle();
    expect(Nav.current?.path).toBe('confirm-sheet');
    Nav.systemBack();
    await off;
    expect(rig.api.calls).toEqual([]);
    expect(rig.session.shift.onShift).toBe(true);
  });

  it('confirmed, ends the shift and lets the screen sleep', async () => {
    await online();
    const off = rig.session.goOffline();
    await settle();
    Nav.back(true);
    await off;
    expect(rig.api.names()).toEqual(['endShift']);
    expect(rig.session.shift).toBe(ShiftState.empty);
    expect(rig.wake.at(-1)).toBe('off');
  });
});

describe('setBreak', () => {
  it.each([
    [true, 'break'],
    [false, 'available'],
  ])('%s posts "%s" and takes the answer', async (onBreak, word) => {
    await rig.session.setBreak(onBreak);
    expect(rig.api.calls[0]).toEqual({ name: 'setShiftState', args: [word] });
    expect(rig.session.shift.state).toBe(word);
  });

  it('a refusal keeps the shift and shows the message', async () => {
    rig.api.answers.setShiftState = () => new Err(new ServerFailure('Not now', 409));
    const before = rig.session.shift;
    await rig.session.setBreak(true);
    expect(rig.session.shift).toBe(before);
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'Not now' }]);
  });
});

it('a shift load keeps the screen on while on shift and releases it off shift', async () => {
  rig.api.answers.shift = () => new Ok(ShiftState.fromJson({ on_shift: true, state: {} }));
  await rig.session.refreshShift();
  rig.api.answers.shift = () => new Ok(ShiftState.fromJson({ on_shift: false }));
  await rig.session.refreshShift();
  expect(rig.wake).toEqual(['on', 'off']);
  expect(rig.session.shiftLoaded).toBe(true);
});

it('a shift load that says what the screens show already redraws nothing; one that moves the rank does', async () => {
  const at = (queue_position: number) =>
    ShiftState.fromJson({ on_shift: true, state: { state: 'available', plot_name: 'Station', queue_position, shift_started_at: '2026-03-10T08:00:00Z' } });
  rig.api.answers.shift = () => new Ok(at(2));
  await rig.session.refreshShift();
  const seen: number[] = [];
  const stop = reaction(() => rig.session.shift, (s) => seen.push(s.queuePosition));
  await rig.session.refreshShift();
  expect(seen).toEqual([]);
  rig.api.answers.shift = () => new Ok(at(1));
  await rig.session.refreshShift();
  expect(seen).toEqual([1]);
  stop();
});

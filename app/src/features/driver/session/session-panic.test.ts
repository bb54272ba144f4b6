import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../../core/error/failure';
import { Registry } from '../../../core/registry/registry';
import { Nav } from '../../../core/utils/nav';
import { Ok } from '../../../core/utils/result';
import type { PanicCountdownProps } from '../pages/panic/panic-countdown';
import { DriverSession } from './driver-session';
import { LATE_DIALOG } from './session-alerts';
import { PanicFlow } from '../pages/panic/panic-flow';
import { PANIC_COUNTDOWN } from './session-panic';
import { fail, GeoPoint, job, sessionRig, settle, type SessionRig } from './testing/session-fixture';

let rig: SessionRig;
beforeEach(async () => {
  rig = await sessionRig();
  vi.useFakeTimers();
  Registry.put(DriverSession, rig.session);
});
afterEach(() => {
  vi.useRealTimers();
});

const panicPosts = () => rig.api.calls.filter((c) => c.name === 'panic');
const countdown = () => Nav.stack.find((e) => e.path === PANIC_COUNTDOWN);
const answerCountdown = (send: boolean) =>
  (countdown()!.render() as ReactElement<PanicCountdownProps>).props.onAnswer(send);

describe('raisePanic', () => {
  it('sounds the siren at once and, with no fix, posts without a position after 3 s', async () => {
    rig.location.currentPosition = () => new Promise(() => {});
    const raised = rig.session.raisePanic();
    await settle();
    expect(rig.session.panicActive).toBe(true);
    expect(rig.siren.log).toEqual(['alarm', 'loop true', 'play sounds/siren.wav']);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(panicPosts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await raised;
    expect(panicPosts().map((c) => c.args)).toEqual([[undefined]]);
    expect(rig.toasts).toEqual([]);
  });

  it('posts the known position at once and ignores a second raise while the first is in flight', async () => {
    rig.session.state.position = new GeoPoint(51.5, -0.1);
    await Promise.all([rig.session.raisePanic(), rig.session.raisePanic()]);
    expect(panicPosts().map((c) => c.args)).toEqual([[new GeoPoint(51.5, -0.1)]]);
  });

  it('asks for a fix when no position is known', async () => {
    await rig.session.raisePanic();
    expect(panicPosts().map((c) => c.args)).toEqual([[new GeoPoint(51.5, -0.12)]]);
  });

  it('names 999 when the office cannot be reached, and the alarm stays on', async () => {
    rig.api.answers.panic = fail(new NetworkFailure('No connection'));
    rig.session.state.position = new GeoPoint(51.5, -0.1);
    await rig.session.raisePanic();
    expect(rig.toasts).toEqual([
      { kind: 'error', text: 'Could not reach the office: No connection. Call 999 if you are in danger.' },
    ]);
    expect(rig.session.panicActive).toBe(true);
    expect(rig.siren.log).not.toContain('stop');
  });
});

describe('resumePanic and cancelPanic', () => {
  it.each([
    ['open alarm', () => new Ok(true), true],
    ['no alarm', () => new Ok(false), false],
    ['office unreachable', fail(new NetworkFailure('down')), false],
  ] as const)('%s', async (_name, answer, resumed) => {
    rig.api.answers.panicOpen = answer;
    await rig.session.resumePanic();
    await settle();
    expect(rig.session.panicActive).toBe(resumed);
    expect(Nav.currentRoute).toBe(resumed ? '/panic' : '/home');
  });

  it('does not push a second alarm screen when one is on top', async () => {
    rig.api.answers.panicOpen = () => new Ok(true);
    void Nav.toNamed('/panic');
    await rig.session.resumePanic();
    expect(Nav.stack.filter((e) => e.path === '/panic')).toHaveLength(1);
  });

  it('stops the siren before the office answers the cancel', async () => {
    let answer: (v: Ok<undefined>) => void = () => {};
    rig.api.answers.cancelPanic = () => new Promise((resolve) => (answer = resolve));
    await rig.session.startSiren();
    const cancelled = rig.session.cancelPanic();
    expect(rig.session.panicActive).toBe(false);
    expect(rig.siren.log.at(-1)).toBe('stop');
    answer(new Ok(undefined));
    await cancelled;
    expect(rig.api.count('cancelPanic')).toBe(1);
  });
});

describe('PanicFlow.start', () => {
  it('with the alarm on, opens the alarm screen without a countdown or a second POST', async () => {
    rig.session.state.position = new GeoPoint(51.5, -0.1);
    await rig.session.raisePanic();
    await PanicFlow.start();
    expect(countdown()).toBeUndefined();
    expect(Nav.currentRoute).toBe('/panic');
    expect(panicPosts()).toHaveLength(1);
  });

  it('sends nothing when the countdown is cancelled or backed out of', async () => {
    const cancelled = PanicFlow.start();
    expect(countdown()?.barrierDismissible).toBe(false);
    answerCountdown(false);
    await cancelled;
    const backed = PanicFlow.start();
    Nav.systemBack();
    await backed;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(panicPosts()).toHaveLength(0);
    expect(rig.session.panicActive).toBe(false);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('raises and opens the alarm screen when the countdown answers true', async () => {
    rig.session.state.position = new GeoPoint(51.5, -0.1);
    const started = PanicFlow.start();
    answerCountdown(true);
    await started;
    await settle();
    expect(countdown()).toBeUndefined();
    expect(Nav.currentRoute).toBe('/panic');
    expect(panicPosts()).toHaveLength(1);
    expect(rig.session.panicActive).toBe(true);
  });
});

describe('a late warning during the countdown or the alarm', () => {
  const lateDialogs = () => Nav.stack.filter((e) => e.path === LATE_DIALOG);
  const late = (id: string) => rig.session.onLive({ type: 'job', event: 'late', data: { id, ref: id, message: 'Move along' } });
  const closeAlarmScreen = () => Nav.removeEntry(Nav.stack.find((e) => e.path === '/panic')!, undefined);

  beforeEach(async () => {
    rig.api.answers.jobs = () => new Ok([job('J1')]);
    await rig.session.refreshJobs();
    rig.session.state.position = new GeoPoint(51.5, -0.1);
  });

  it('waits for the countdown and the alarm to close, then shows on top', async () => {
    const started = PanicFlow.start();
    late('J1');
    await settle();
    expect(lateDialogs()).toHaveLength(0);
    answerCountdown(true);
    await started;
    await settle();
    expect(Nav.currentRoute).toBe('/panic');
    expect(lateDialogs()).toHaveLength(0);
    expect(rig.ring.log.filter((l) => l.startsWith('play'))).toEqual([]);

    await rig.session.cancelPanic();
    closeAlarmScreen();
    await settle();
    expect(Nav.current?.path).toBe(LATE_DIALOG);
    expect(rig.ring.log.filter((l) => l.startsWith('play'))).toEqual(['play sounds/job.wav']);
  });

  it('a countdown cancelled shows the waiting warning at once', async () => {
    const started = PanicFlow.start();
    late('J1');
    answerCountdown(false);
    await started;
    await settle();
    expect(Nav.current?.path).toBe(LATE_DIALOG);
  });

  it('is dropped when its job is gone by the time the alarm closes', async () => {
    await rig.session.raisePanic();
    void Nav.toNamed('/panic');
    late('J1');
    rig.api.answers.jobs = () => new Ok([]);
    await rig.session.refreshJobs();
    await rig.session.cancelPanic();
    closeAlarmScreen();
    await settle();
    expect(lateDialogs()).toHaveLength(0);
  });
});

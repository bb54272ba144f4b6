import { observable } from 'mobx';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../../core/platform';
import { FakeAudio } from '../../../core/platform/testing/fake-audio';
import { setLogSink } from '../../../core/utils/log';
import { Nav } from '../../../core/utils/nav';
import { AlertDialogs } from '../pages/alerts/alert-dialogs';
import type { LateDialogProps } from '../pages/alerts/late-dialog';
import { LATE_DIALOG, RING_LATEST_MS, SessionAlerts } from './session-alerts';

let audio: FakeAudio;
let haptics: string[];
let logs: string[];
let restore: () => void;
let original: typeof platform;

beforeEach(() => {
  vi.useFakeTimers();
  original = platform;
  audio = new FakeAudio();
  haptics = [];
  logs = [];
  restore = setLogSink((l) => logs.push(l));
  installPlatform({
    audio,
    haptics: {
      heavy: () => (haptics.push('heavy'), Promise.resolve()),
      medium: () => (haptics.push('medium'), Promise.resolve()),
    },
  });
  Nav.reset();
  Nav.configure(AlertDialogs);
});
afterEach(() => {
  restore();
  installPlatform(original);
  Nav.reset();
  vi.useRealTimers();
});

function setup() {
  const host = observable({ panicActive: false });
  const alerts = new SessionAlerts(host);
  const [ring, siren] = audio.players;
  return { host, alerts, ring: ring!, siren: siren! };
}

const lateDialogs = () => Nav.stack.filter((e) => e.path === LATE_DIALOG);

describe('offer ring', () => {
  it('loops job.wav with a heavy pulse and stops 25 s later', async () => {
    const { alerts, ring } = setup();
    await alerts.ring();
    expect(ring.calls).toEqual(['loop(true)', 'play(sounds/job.wav,1)']);
    expect(haptics).toEqual(['heavy']);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(ring.playing).toBe('sounds/job.wav');
    await vi.advanceTimersByTimeAsync(1);
    expect(ring.playing).toBeUndefined();
  });

  it('lets the first ring\'s stop silence a second ring 20 s later, 5 s after it starts', async () => {
    const { alerts, ring } = setup();
    await alerts.ring();
    await vi.advanceTimersByTimeAsync(20_000);
    await alerts.ring();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ring.playing).toBe('sounds/job.wav');
    await vi.advanceTimersByTimeAsync(1);
    expect(ring.playing).toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['a stop', 'stopRinging'],
    ['a sign-out', 'stopAll'],
  ] as const)('asked to ring after the frame, with %s before it is drawn', async (_, stop) => {
    const { alerts, ring } = setup();
    alerts.ringAfterFrame();
    expect(ring.calls).toEqual([]);
    if (stop) await alerts[stop]();
    await vi.advanceTimersByTimeAsync(40);
    expect(ring.playing).toBe(stop ? undefined : 'sounds/job.wav');
    expect(haptics).toEqual(stop ? [] : ['heavy']);
  });

  it('rings without frames (a background tab) by the latest time, once', async () => {
    installPlatform({ frames: { request: () => () => {}, now: () => 0 } });
    const { alerts, ring } = setup();
    alerts.ringAfterFrame();
    await vi.advanceTimersByTimeAsync(RING_LATEST_MS - 1);
    expect(ring.playing).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ring.calls).toEqual(['loop(true)', 'play(sounds/job.wav,1)']);
    await vi.advanceTimersByTimeAsync(RING_LATEST_MS);
    expect(ring.calls).toHaveLength(2);
  });

  it('logs a sound error and stays silent', async () => {
    const { alerts, ring } = setup();
    ring.failPlay = new Error('NotAllowedError');
    await alerts.ring();
    expect(logs).toEqual(['sound: Error: NotAllowedError']);
    expect(ring.playing).toBeUndefined();
  });
});

describe('late warning', () => {
  it('plays and vibrates each time but keeps one dialog, with the default text when empty', async () => {
    const { alerts, ring } = setup();
    alerts.lateWarning('');
    alerts.lateWarning('Second warning');
    await vi.advanceTimersByTimeAsync(0);
    expect(haptics).toEqual(['heavy', 'heavy']);
    expect(ring.calls).toEqual(['play(sounds/job.wav,1)', 'play(sounds/job.wav,1)']);
    expect(ring.loop).toBe(false);
    expect(lateDialogs()).toHaveLength(1);
    const props = (lateDialogs()[0]!.render() as ReactElement<LateDialogProps>).props;
    expect(props.message).toBe('Please move, the job is getting late');

    // Closed by its button, the next warning opens a dialog again, and only that one closes.
    void Nav.push(() => null, { path: 'above' });
    props.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(lateDialogs()).toHaveLength(0);
    expect(Nav.stack.some((e) => e.path === 'above')).toBe(true);
    alerts.lateWarning('Third');
    expect(lateDialogs()).toHaveLength(1);
  });
});

describe('siren', () => {
  it('turns the alarm on, sets the alarm context before looping the siren, and off again', async () => {
    const { host, alerts, siren } = setup();
    await alerts.startSiren();
    expect(host.panicActive).toBe(true);
    expect(haptics).toEqual(['heavy']);
    expect(siren.calls).toEqual(['alarm', 'loop(true)', 'play(sounds/siren.wav,1)']);
    alerts.stopSiren();
    expect(host.panicActive).toBe(false);
    expect(siren.playing).toBeUndefined();
  });

  it('logs a siren error and keeps the alarm on', async () => {
    const { host, alerts, siren } = setup();
    siren.failPlay = new Error('no device');
    await alerts.startSiren();
    expect(logs).toEqual(['siren: Error: no device']);
    expect(host.panicActive).toBe(true);
  });

  it('stopAll silences both players and ends the alarm', async () => {
    const { host, alerts, ring, siren } = setup();
    await alerts.ring();
    await alerts.startSiren();
    await alerts.stopAll();
    expect([ring.playing, siren.playing, host.panicActive]).toEqual([undefined, undefined, false]);
  });
});

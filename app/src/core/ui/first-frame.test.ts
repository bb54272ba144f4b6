/*
 * Checks how work is put off until after a paint, with time and frames both driven by hand. Frame
 * requests are held in a list and run only when a test calls them, while the faked timers move
 * only when advanced. A test can therefore stand between a frame and the task that follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../platform';
import type { FramesFacility } from '../platform/frames';
import { afterNextPaint, afterPaints } from './first-frame';

let original: typeof platform;
let frames: (() => void)[];

beforeEach(() => {
  // Only the two timer functions used by the code under test are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  original = platform;
  frames = [];
  const held: FramesFacility = {
    request: (callback) => {
      // A new function for each request lets its cancel remove that request alone, even if the
      // same callback was asked for twice.
      const run = () => callback(0);
      frames.push(run);
      return () => (frames = frames.filter((f) => f !== run));
    },
    now: () => 0,
  };
  installPlatform({ frames: held });
});

afterEach(() => {
  installPlatform(original);
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs once, in a task after the frame, and not again at the limit', async () => {
    const run = vi.fn();
    afterNextPaint(run, 500);
    for (const f of frames) f();
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    // The limit timer was cleared when the task ran, so passing 500 ms adds no second call.
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the limit when no frame comes (a hidden screen), and not at a late frame', async () => {
    const run = vi.fn();
    afterNextPaint(run, 500);
    await vi.advanceTimersByTimeAsync(499);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    // Reaching the limit also withdrew the frame request, so the held list is already empty here.
    for (const f of frames) f();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('cancelled, runs neither at the frame nor at the limit', async () => {
    const run = vi.fn();
    const cancel = afterNextPaint(run, 500);
    cancel();
    for (const f of frames) f();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('afterPaints', () => {
  it('runs in a task after the given number of frames, cancellable between them', async () => {
    const run = vi.fn();
    afterPaints(2, run);
    // Running the first frame requests the second, which is pushed onto the current list. Looping
    // over a copy, with the list emptied first, keeps the two frames apart.
    const first = [...frames];
    frames = [];
    for (const f of first) f();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).not.toHaveBeenCalled();
    for (const f of frames) f();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);

    frames = [];
    const cancelled = vi.fn();
    const cancel = afterPaints(2, cancelled);
    const next = [...frames];
    frames = [];
    for (const f of next) f();
    cancel();
    for (const f of frames) f();
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldProgress } from './hold-progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HoldProgress', () => {
  it('completes once after a full 2 s hold', () => {
    const done = vi.fn();
    const hold = new HoldProgress(done);
    hold.press();
    vi.advanceTimersByTime(1_999);
    expect(done).not.toHaveBeenCalled();
    expect(hold.value()).toBeCloseTo(0.9995, 3);
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(hold.value()).toBe(1);
    hold.release();
    hold.press();
    vi.advanceTimersByTime(5_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('drains at the same rate from where it was let go, and resumes from there', () => {
    const done = vi.fn();
    const hold = new HoldProgress(done);
    hold.press();
    vi.advanceTimersByTime(1_500);
    hold.release();
    expect(hold.value()).toBeCloseTo(0.75);
    vi.advanceTimersByTime(750);
    expect(hold.value()).toBeCloseTo(0.375);
    hold.press();
    // From 0.375 the bar needs 1.25 s more to fill.
    vi.advanceTimersByTime(1_249);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('empties fully after a long release and never goes below 0', () => {
    const hold = new HoldProgress(() => {});
    hold.press();
    vi.advanceTimersByTime(1_500);
    hold.release();
    vi.advanceTimersByTime(1_500);
    expect(hold.value()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(hold.value()).toBe(0);
  });

  it('does not complete after dispose', () => {
    const done = vi.fn();
    const hold = new HoldProgress(done);
    hold.press();
    hold.dispose();
    vi.advanceTimersByTime(3_000);
    expect(done).not.toHaveBeenCalled();
  });
});

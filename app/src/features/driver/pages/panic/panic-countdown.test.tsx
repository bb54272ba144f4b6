// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../../../core/platform';
import { PanicCountdown } from './panic-countdown';

let pulses: number;
let original: typeof platform;
beforeEach(() => {
  vi.useFakeTimers();
  original = platform;
  pulses = 0;
  installPlatform({ haptics: { heavy: async () => void pulses++, medium: async () => {} } });
});
afterEach(() => {
  cleanup();
  installPlatform(original);
  vi.useRealTimers();
});

const count = () => screen.getByTestId('panic-count').textContent;
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('PanicCountdown', () => {
  it('counts 3, 2, 1 with a pulse at each step and answers true after 3 s', () => {
    const onAnswer = vi.fn();
    render(<PanicCountdown onAnswer={onAnswer} />);
    expect([count(), pulses]).toEqual(['3', 1]);
    tick(1_000);
    expect([count(), pulses]).toEqual(['2', 2]);
    tick(1_000);
    expect([count(), pulses]).toEqual(['1', 3]);
    tick(999);
    expect(onAnswer).not.toHaveBeenCalled();
    tick(1);
    expect(onAnswer.mock.calls).toEqual([[true]]);
    tick(5_000);
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" at 2 answers false and the timer does not fire again', () => {
    const onAnswer = vi.fn();
    render(<PanicCountdown onAnswer={onAnswer} />);
    tick(1_000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    tick(5_000);
    expect(onAnswer.mock.calls).toEqual([[false]]);
    expect([count(), pulses]).toEqual(['2', 2]);
  });

  it('"Send now" answers true at once', () => {
    const onAnswer = vi.fn();
    render(<PanicCountdown onAnswer={onAnswer} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    tick(5_000);
    expect(onAnswer.mock.calls).toEqual([[true]]);
  });

  it('stops its timer when closed without an answer (system back)', () => {
    const onAnswer = vi.fn();
    const { unmount } = render(<PanicCountdown onAnswer={onAnswer} />);
    unmount();
    tick(5_000);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(pulses).toBe(1);
  });
});

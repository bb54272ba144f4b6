/*
 * Renders the real overlay with the app's theme and drives it through `AppToast`, checking timing,
 * layout and swiping. Time is faked, so each test moves the clock itself, inside `act` so that
 * React has redrawn before the next check. Positions are read from real boxes, which needs an
 * environment that does layout.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../theme/theme.css';
import { AppToast, TOAST_ANIMATION_MS, TOAST_MS, ToastOverlay } from './app-toast';
import { Nav } from '../utils/nav';
import { drag } from './testing/test-pointer';

/**
 * Text of the toasts in the DOM, including one still playing its exit animation.
 */
const shown = () => Array.from(document.querySelectorAll('.ui-toast')).map((t) => t.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastOverlay />);
});
// The reset runs first, while the overlay is mounted and the clock still fake, so the pending
// timer is cleared on the clock that created it.
afterEach(() => {
  act(() => AppToast.reset());
  cleanup();
  vi.useRealTimers();
});

describe('AppToast', () => {
  it('two toasts in a row leave only the second, for its full 2.6 s', async () => {
    act(() => AppToast.show('First'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => AppToast.error('Second'));
    expect(shown()).toEqual(['Second']);
    // The first one's timer must not cut the second short.
    await act(() => vi.advanceTimersByTimeAsync(TOAST_MS - 1));
    expect(shown()).toEqual(['Second']);
    expect(document.querySelector('.ui-toast--leaving')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.querySelector('.ui-toast--leaving')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(TOAST_ANIMATION_MS));
    expect(shown()).toEqual([]);
  });

  it('is announced, carries its icon and sits 24 px above the bottom with 12 px at the sides', () => {
    act(() => AppToast.success('Job accepted'));
    expect(screen.getByRole('status').textContent).toBe('Job accepted');
    const toast = document.querySelector('.ui-toast')!;
    expect(toast.querySelector('svg')).not.toBeNull();
    const style = getComputedStyle(toast);
    expect([style.backgroundColor, style.borderRadius, style.color]).toEqual(['rgb(35, 35, 35)', '14px', 'rgb(255, 255, 255)']);
    const box = toast.getBoundingClientRect();
    expect(box.left).toBe(12);
    expect(window.innerWidth - box.right).toBe(12);
    expect(window.innerHeight - box.bottom).toBe(24);
  });

  it('goes to the top of the screen while a sheet, whose buttons fill the bottom, is open', () => {
    act(() => {
      void Nav.push(() => <div>job</div>, { kind: 'page', path: '/job' });
      void Nav.push(() => <div>sheet</div>, { kind: 'sheet', path: 'pay-J1' });
    });
    act(() => AppToast.success("You're online"));
    const box = document.querySelector('.ui-toast')!.getBoundingClientRect();
    expect(box.top).toBe(12);
    // The toast already on screen moves back down without a new `show`, since the overlay observes
    // what its position depends on.
    act(() => Nav.reset());
    expect(window.innerHeight - document.querySelector('.ui-toast')!.getBoundingClientRect().bottom).toBe(24);
  });

  it('can be swiped away, and a short nudge leaves it', () => {
    act(() => AppToast.show('Swipe me'));
    const toast = () => document.querySelector('.ui-toast')!;
    // The distances 20 and 120 lie on either side of the 48 px threshold.
    act(() => drag(toast(), 20));
    expect(shown()).toEqual(['Swipe me']);
    act(() => drag(toast(), 120));
    expect(shown()).toEqual([]);
  });
});

/*
 * Drives the real SwipeButton in a browser with synthetic pointer and key events, then reads the
 * result from the DOM: the track's data-offset, its data-running, the thumb's transform and the
 * spinner. Layout is real, so the 300 px wrapper fixes the travel that the expected offsets are
 * worked out from. Gestures go through press or drag inside act, so React has applied its state
 * before each check. Glides and pending actions are awaited through backHome, frames or a deferred
 * promise. The CountdownRing cases at the end stand apart and need none of this setup.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../theme/theme.css';
import { installPlatform, platform } from '../platform';
import { CountdownRing } from './countdown-ring';
import { SwipeButton, type SwipeButtonProps } from './swipe-button';
import { drag, press } from './testing/test-pointer';

// A 300 px track leaves 300 - 92 - 8 = 200 px of travel: 1 % is 2 px.
const MAX = 200;

/**
 * Gives a test control over when an action settles. The Promise constructor runs its callback at
 * once, so both functions are assigned before they are returned, which is what the definite
 * assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits until the thumb has glided home: the glide runs on animation frames, which a busy
 * machine delivers late, so it is waited for rather than timed (bounded all the same).
 */
const backHome = (offset: () => number) => act(() => vi.waitFor(() => expect(offset()).toBe(0), { timeout: 3_000, interval: 16 }));

/** Lets this many animation frames go by: what a glide started meanwhile would have moved in. */
const frames = (count: number) =>
  act(async () => {
    // Each request waits for the one before it. Requests made together would all be answered in
    // the same frame, and a glide would have moved only once.
    for (let i = 0; i < count; i++) await new Promise((r) => requestAnimationFrame(r));
  });

/**
 * onSwiped and testId come after the spread, so the returned mock is the one the button calls and
 * offset can find the track. thumb and offset query again at each call, and so stay right after a
 * rerender.
 */
function mount(props: Partial<SwipeButtonProps> = {}) {
  const onSwiped = props.onSwiped ?? vi.fn();
  const utils = render(
    <div style={{ width: 300 }}>
      <SwipeButton label="Swipe to arrive" color="#C1F11D" foreground="#000" {...props} onSwiped={onSwiped} testId="swipe" />
    </div>,
  );
  const thumb = () => screen.getByRole('button', { name: props.label ?? 'Swipe to arrive' });
  const offset = () => Number(screen.getByTestId('swipe').dataset.offset);
  return { ...utils, onSwiped, thumb, offset };
}

const haptics = { heavy: vi.fn(async () => {}), medium: vi.fn(async () => {}) };
/**
 * Taken while the module loads, before beforeEach installs the mocks, so afterEach has the real
 * haptics to put back.
 */
const realHaptics = platform.haptics;

beforeEach(() => {
  // The mocks are shared by all cases here; without clearing, a call from one row would be counted
  // in the next.
  haptics.medium.mockClear();
  installPlatform({ haptics });
});
afterEach(() => {
  cleanup();
  installPlatform({ haptics: realHaptics });
});

describe('SwipeButton release threshold', () => {
  it.each([
    [0.79, false],
    [0.8, true],
    [1, true],
  ])('a release at %d of the travel runs the action: %s', async (share, runs) => {
    const { onSwiped, thumb, offset } = mount();
    // With 200 px of travel the limit is 0.8 × 200 = 160 px: 0.79 releases at 158 and falls short,
    // while 0.8 lands exactly on 160 and counts.
    await act(async () => drag(thumb(), share * MAX));
    expect(onSwiped).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(haptics.medium).toHaveBeenCalledTimes(runs ? 1 : 0);
    // Both outcomes end at zero: a short drag snaps back at release, a completed one once its
    // action has settled.
    await backHome(offset);
  });

  it('drags further than the track are clamped, and glide back over about 220 ms', async () => {
    const { thumb, offset } = mount();
    const g = press(thumb());
    await act(async () => g.move(120));
    expect(offset()).toBe(120);
    await act(async () => g.move(900));
    expect(offset()).toBe(MAX);
    // Moves count as deltas: 50 px back from anywhere past the end leaves 150 (75 %).
    await act(async () => g.move(850));
    expect(offset()).toBe(150);
    // 150 is under the 160 px limit, so this release starts the glide instead of the action.
    await act(async () => g.release());
    // Sampled every frame (a busy machine may start the glide late): it passes through
    // values on its way back rather than jumping, and is home well within half a second.
    const seen: number[] = [];
    // The time bound ends the loop even if the thumb never gets home; the last check then fails
    // instead of the test hanging.
    const started = performance.now();
    await act(async () => {
      while (offset() !== 0 && performance.now() - started < 600) {
        seen.push(offset());
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // The first sample may still be 150, so only a value strictly between the ends proves a glide.
    expect(seen.some((v) => v > 0 && v < 150)).toBe(true);
    expect(offset()).toBe(0);
  });
});

describe('SwipeButton direction', () => {
  it('with reverse, a drag to the right does nothing and a drag to the left moves the thumb', async () => {
    const { thumb, offset, onSwiped } = mount({ reverse: true });
    const g = press(thumb());
    await act(async () => g.move(150));
    expect(offset()).toBe(0);
    // The right-hand 150 px were clamped away: going back to 20 px left of the start is 170 px of travel.
    await act(async () => g.move(-20));
    expect(offset()).toBe(170);
    expect(thumb().style.transform).toBe('translateX(-170px)');
    await act(async () => g.release());
    // 170 px is past the 160 px limit, so the leftward swipe completes.
    expect(onSwiped).toHaveBeenCalledTimes(1);
  });
});

describe('SwipeButton while work runs', () => {
  it('ignores drags while busy, and shows the spinner', async () => {
    const { thumb, offset, onSwiped } = mount({ busy: true });
    // A press while busy records no drag, so the move and the release that follow find nothing to
    // act on.
    const g = press(thumb());
    await act(async () => g.move(MAX));
    expect(offset()).toBe(0);
    await act(async () => g.release());
    expect(onSwiped).not.toHaveBeenCalled();
    expect(thumb().querySelector('.ui-spinner')).not.toBeNull();
  });

  it('busy set in the middle of a drag runs nothing and sends the thumb home at release', async () => {
    const onSwiped = vi.fn();
    const props = { label: 'Swipe to arrive', color: '#C1F11D', foreground: '#000', onSwiped, testId: 'swipe' };
    const { rerender, thumb, offset } = mount(props);
    const g = press(thumb());
    // The full travel is past the limit, so busy alone can be what keeps the action from running.
    await act(async () => g.move(MAX));
    // The tree and the label stay the same, so React keeps this instance and its drag. A new label
    // would reset the thumb and hide what is tested.
    rerender(
      <div style={{ width: 300 }}>
        <SwipeButton {...props} busy />
      </div>,
    );
    await act(async () => g.release());
    await backHome(offset);
    expect(onSwiped).not.toHaveBeenCalled();
  });

  it('holds the thumb at the far edge with a spinner while the action runs, ignoring drags, then returns', async () => {
    // The action stays pending until work is resolved, which keeps the button in its running state
    // through the next two drags.
    const work = deferred();
    const onSwiped = vi.fn(() => work.promise);
    const { thumb, offset } = mount({ onSwiped });
    await act(async () => drag(thumb(), MAX));
    expect(offset()).toBe(MAX);
    expect(thumb().querySelector('.ui-spinner')).not.toBeNull();
    await act(async () => drag(thumb(), -MAX));
    await act(async () => drag(thumb(), MAX));
    expect(offset()).toBe(MAX);
    expect(onSwiped).toHaveBeenCalledTimes(1);
    await act(async () => work.resolve());
    await backHome(offset);
    expect(thumb().querySelector('.ui-spinner')).toBeNull();
    // work is already resolved by now, so this second run settles at once; the point is that a new
    // swipe is accepted.
    await act(async () => drag(thumb(), MAX));
    expect(onSwiped).toHaveBeenCalledTimes(2);
  });

  it('a failing action still returns the thumb, passes the failure on and allows the next swipe', async () => {
    const seen: unknown[] = [];
    // The button starts its action without awaiting or catching it, so the failure surfaces as an
    // unhandled rejection on the window. preventDefault stops the browser's own report of it.
    const onRejection = (e: PromiseRejectionEvent) => {
      seen.push(e.reason);
      e.preventDefault();
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const onSwiped = vi.fn(async () => {
        throw new Error('office said no');
      });
      const { thumb, offset } = mount({ onSwiped });
      await act(async () => drag(thumb(), MAX));
      await backHome(offset);
      expect(seen).toEqual([new Error('office said no')]);
      await act(async () => drag(thumb(), MAX));
      expect(onSwiped).toHaveBeenCalledTimes(2);
      // Its failure reaches the listener before the listener goes.
      await act(() => vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 3_000, interval: 16 }));
    } finally {
      // Runs even when a check above fails, so the listener does not stay on the window for later
      // tests.
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});

describe('SwipeButton without a finger', () => {
  it('Enter or Space on the focused thumb runs the action once; a busy one ignores it', async () => {
    const { thumb, offset, onSwiped, rerender } = mount();
    thumb().focus();
    expect(document.activeElement).toBe(thumb());
    // The event must bubble, since React listens at the root of the tree and not on the thumb.
    await act(async () => thumb().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onSwiped).toHaveBeenCalledTimes(1);
    // The glide home starts only after the action has settled, so reaching zero shows that the
    // next key will not be blocked by the first run.
    await backHome(offset);
    await act(async () => thumb().dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })));
    expect(onSwiped).toHaveBeenCalledTimes(2);
    await backHome(offset);

    rerender(
      <div style={{ width: 300 }}>
        <SwipeButton label="Swipe to arrive" color="#C1F11D" foreground="#000" onSwiped={onSwiped} testId="swipe" busy />
      </div>,
    );
    await act(async () => thumb().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onSwiped).toHaveBeenCalledTimes(2);
  });
});

describe('SwipeButton label change', () => {
  // Keeps the label in state above the button, so a click on "next" changes the prop of a mounted
  // SwipeButton. That exercises its reset, where a remount would start from zero anyway.
  function Owner({ onSwiped }: { onSwiped: () => Promise<void> }) {
    const [label, setLabel] = useState('Swipe to arrive');
    return (
      <div style={{ width: 300 }}>
        <SwipeButton label={label} color="#C1F11D" foreground="#000" onSwiped={onSwiped} testId="swipe" />
        <button onClick={() => setLabel('Swipe to POB')}>next</button>
      </div>
    );
  }

  it('a new label mid-drag puts the thumb back at once and the old drag no longer moves it', async () => {
    render(<Owner onSwiped={async () => {}} />);
    const track = screen.getByTestId('swipe');
    const g = press(screen.getByRole('button', { name: 'Swipe to arrive' }));
    await act(async () => g.move(150));
    expect(Number(track.dataset.offset)).toBe(150);
    await act(async () => screen.getByText('next').click());
    expect(Number(track.dataset.offset)).toBe(0);
    // 190 px would be past the limit, but the reset has dropped the drag, so neither the move nor
    // the release has any effect.
    await act(async () => g.move(190));
    await act(async () => g.release());
    expect(Number(track.dataset.offset)).toBe(0);
  });

  it('an action that returns after the label changed leaves the new step alone', async () => {
    const work = deferred();
    render(<Owner onSwiped={() => work.promise} />);
    const track = screen.getByTestId('swipe');
    await act(async () => drag(screen.getByRole('button', { name: 'Swipe to arrive' }), MAX));
    expect(track.dataset.running).toBe('true');
    await act(async () => screen.getByText('next').click());
    // The reset ends the running state at once, though the old action is still pending.
    expect(track.dataset.running).toBeUndefined();
    const g = press(screen.getByRole('button', { name: 'Swipe to POB' }));
    await act(async () => g.move(100));
    // The old action settles during a new drag. Its run began under an earlier generation, so it
    // must neither clear the state nor start a snap-back.
    await act(async () => work.resolve());
    await frames(3);
    // After three frames a wrongly started glide would have pulled the thumb below 100.
    expect(Number(track.dataset.offset)).toBe(100);
    await act(async () => g.release());
  });
});

describe('CountdownRing', () => {
  it.each([
    [-0.5, null],
    [0, null],
    [0.25, '0.25 1'],
    [1, 'full'],
    [1.7, 'full'],
  ])('fraction %d draws the arc %s', (fraction, arc) => {
    // An arc without a stroke-dasharray reads as 'full', which the rows at 1 and 1.7 expect; at 0
    // and below there must be no arc element.
    const { container } = render(<CountdownRing fraction={fraction} color="#14A04B" />);
    expect(container.querySelector('[data-part="track"]')).not.toBeNull();
    const drawn = container.querySelector('[data-part="arc"]');
    if (arc === null) expect(drawn).toBeNull();
    else expect(drawn?.getAttribute('stroke-dasharray') ?? 'full').toBe(arc);
  });

  it('is 230 px with the child inset 14 on every side', () => {
    render(
      <CountdownRing fraction={0.5} color="#14A04B">
        <div data-testid="child" style={{ width: '100%', height: '100%' }} />
      </CountdownRing>,
    );
    const box = screen.getByTestId('child').getBoundingClientRect();
    // The child fills the room it is given: 230 - 2 × 14 = 202 px each way.
    expect([box.width, box.height]).toEqual([202, 202]);
  });
});

/*
 * Draws PanicPage inside NavigatorView in a real browser, so layout widths and computed animation
 * styles can be measured. Before each test a fake DriverSession goes into Registry and /panic is
 * opened on top of /job; the tests then press, wait or change the session and read the outcome
 * from `Nav.stack`. The session, the list of opened URLs and the navigation stack are shared
 * state, so they are rebuilt before each test and the platform is put back after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../../core/theme/theme.css';
import { NavigatorView } from '../../../../app/navigator-view';
import { installPlatform, platform } from '../../../../core/platform';
import { Registry } from '../../../../core/registry/registry';
import { press, sleep } from '../../../../core/ui/testing/test-pointer';
import { Nav } from '../../../../core/utils/nav';
import { DriverSession } from '../../session/driver-session';
import { HOLD_MS } from './hold-progress';
import { PanicPage } from './panic-page';

let session: { panicActive: boolean; cancels: number; cancelPanic(): Promise<void> };
let opened: string[];
let original: typeof platform;

beforeEach(async () => {
  original = platform;
  opened = [];
  // The rest of the launcher is kept; only `open` is replaced. It notes the URL and answers true,
  // so the call button can be tested without dialling.
  installPlatform({ launcher: { ...platform.launcher, open: async (url: string) => (opened.push(url), true) } });
  session = observable({
    panicActive: true,
    cancels: 0,
    async cancelPanic() {
      // Both writes sit in one action, so observers see the ended alarm and the raised count
      // together.
      runInAction(() => {
        session.panicActive = false;
        session.cancels++;
      });
    },
  });
  Registry.reset();
  Registry.put(DriverSession, session as unknown as DriverSession);
  Nav.reset();
  Nav.configure([
    { path: '/job', page: () => createElement('div', null, 'job screen') },
    { path: '/panic', page: () => createElement(PanicPage), transition: 'none', canSystemBack: () => false },
  ]);
  // /job has to be on the stack before /panic, or there would be nothing left to show once the
  // panic screen closes.
  void Nav.toNamed('/job');
  render(<NavigatorView />);
  await act(async () => {
    void Nav.toNamed('/panic');
  });
});
afterEach(() => {
  cleanup();
  Nav.reset();
  Registry.reset();
  installPlatform(original);
});

const fillWidth = () => {
  const fill = screen.getByTestId('panic-hold-fill');
  return fill.getBoundingClientRect().width / fill.parentElement!.getBoundingClientRect().width;
};
const paths = () => Nav.stack.map((e) => e.path);

describe('PanicPage', () => {
  it('ignores system back, calls 999, and pulses between the two reds', async () => {
    await page.screenshot({ path: `${__SHOTS_DIR__}/panic-alarm.png` });
    // The refusal comes from `canSystemBack` in the route table above, so both entries must still
    // be there.
    Nav.systemBack();
    expect(paths()).toEqual(['/job', '/panic']);
    await act(async () => screen.getByRole('button', { name: 'Call 999' }).click());
    expect(opened).toEqual(['tel:999']);
    const style = getComputedStyle(screen.getByTestId('panic-page'));
    expect([style.animationDuration, style.animationDirection, style.animationIterationCount]).toEqual([
      '0.7s',
      'alternate',
      'infinite',
    ]);
  });

  it('a hold that is let go drains back and leaves the alarm on', async () => {
    // The bar is drawn a frame behind the clock, never ahead of it. Each reading is checked
    // against the time that has really gone, taken on both sides of the press and the release
    // (a loaded machine can stall between any two lines), so only a wrong rate can fail it.
    const bar = screen.getByRole('button', { name: "Hold to cancel – I'm safe" });
    const pressed = performance.now();
    const finger = press(bar);
    const pressedBy = performance.now();
    await act(() => expect.poll(fillWidth, { timeout: 1_400 }).toBeGreaterThan(0.3));
    // Time is counted from before the press, so this is an upper limit. Were HOLD_MS 2000 and 700
    // ms gone, the bar could be at most 0.35 full, plus 0.02 for rounding.
    expect(fillWidth()).toBeLessThanOrEqual((performance.now() - pressed) / HOLD_MS + 0.02);
    const released = performance.now();
    finger.release();
    const reached = fillWidth();
    await act(() => expect.poll(fillWidth, { timeout: 2_000 }).toBeLessThan(reached - 0.1));
    // The shortest possible hold less the longest possible drain. With HOLD_MS at 2000, a 900 ms
    // hold read 300 ms after release must leave at least 0.3.
    const leastLeft = (released - pressedBy - (performance.now() - released)) / HOLD_MS;
    expect(fillWidth()).toBeGreaterThanOrEqual(leastLeft - 0.02);
    await act(() => expect.poll(fillWidth, { timeout: 5_000 }).toBe(0));
    expect(session.cancels).toBe(0);
    expect(paths()).toEqual(['/job', '/panic']);
  });

  it('a full 2 s hold cancels the alarm and goes back to the job screen only', async () => {
    const finger = press(screen.getByRole('button', { name: "Hold to cancel – I'm safe" }));
    await act(() => sleep(2_150));
    finger.release();
    expect(session.cancels).toBe(1);
    expect(paths()).toEqual(['/job']);
  });

  it('closes at once when the alarm ended before the screen was drawn', async () => {
    await act(async () => {
      // Takes away the panic entry from the setup, so the page opened below is a new one that
      // meets an alarm already over.
      Nav.removeEntry(Nav.current!, undefined);
      runInAction(() => (session.panicActive = false));
      void Nav.toNamed('/panic');
    });
    expect(paths()).toEqual(['/job']);
  });

  it('closes once when the office resolves the alarm', async () => {
    await act(async () => {
      runInAction(() => (session.panicActive = false));
    });
    expect(paths()).toEqual(['/job']);
    await act(async () => {
      // A second alarm ending after the page has closed must not close another screen: a reaction
      // left running would take /job off the stack.
      runInAction(() => (session.panicActive = true));
      runInAction(() => (session.panicActive = false));
    });
    expect(paths()).toEqual(['/job']);
  });
});

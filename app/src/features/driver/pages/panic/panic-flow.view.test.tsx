import { act, cleanup, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../../core/theme/theme.css';
import { NavigatorView } from '../../../../app/navigator-view';
import { Registry } from '../../../../core/registry/registry';
import { sleep } from '../../../../core/ui/testing/test-pointer';
import { Nav } from '../../../../core/utils/nav';
import { DriverSession } from '../../session/driver-session';
import { PanicFlow } from './panic-flow';
import { AlertDialogs } from '../alerts/alert-dialogs';

let session: { panicActive: boolean; raises: number; raisedAt: number; raisePanic(): Promise<void> };

beforeEach(() => {
  session = observable({
    panicActive: false,
    raises: 0,
    raisedAt: 0,
    async raisePanic() {
      session.raises++;
      session.raisedAt = performance.now();
    },
  });
  Registry.reset();
  Registry.put(DriverSession, session as unknown as DriverSession);
  Nav.reset();
  Nav.configure([
    { path: '/home', page: () => createElement('div', null, 'home') },
    { path: '/panic', page: () => createElement('div', null, 'alarm screen'), transition: 'none' },
    ...AlertDialogs,
  ]);
  void Nav.toNamed('/home');
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  Nav.reset();
  Registry.reset();
});

describe('PanicFlow countdown dialog', () => {
  it('ignores a tap outside, and "Cancel" sends nothing', async () => {
    let flow!: Promise<void>;
    await act(async () => {
      flow = PanicFlow.start();
    });
    // The dialog's entrance waits for a frame, which a busy machine can hold back.
    await expect.poll(() => document.querySelector('.nav-dialog__barrier'), { timeout: 5_000 }).not.toBeNull();
    await act(() => sleep(250));
    await act(async () => (document.querySelector('.nav-dialog__barrier') as HTMLElement).click());
    expect(screen.getByText('Sending panic alarm in')).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    await flow;
    await act(() => sleep(1_200));
    expect(session.raises).toBe(0);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('draws the countdown over the screen it opened on', async () => {
    let flow!: Promise<void>;
    await act(async () => {
      flow = PanicFlow.start();
    });
    await expect.poll(() => screen.queryByText('Sending panic alarm in'), { timeout: 5_000 }).not.toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    // For people to look at; taken apart from the timed tests, since a screenshot can take seconds.
    await page.screenshot({ path: `${__SHOTS_DIR__}/panic-countdown.png` });
    // The countdown runs on while the picture is taken; let it finish.
    await act(() => flow);
  });

  it('runs out after 3 s, raises the alarm and opens the alarm screen', async () => {
    let flow!: Promise<void>;
    const started = performance.now();
    await act(async () => {
      flow = PanicFlow.start();
    });
    // Timers never run early, so however busy the machine the alarm goes no sooner than 3 s.
    await act(() => flow);
    expect(session.raises).toBe(1);
    expect(session.raisedAt - started).toBeGreaterThanOrEqual(2_990);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home', '/panic']);
  });
});

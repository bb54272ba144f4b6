// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable } from 'mobx';
import { createElement } from 'react';
import { loadEntryViews, NavigatorView } from '../../../../app/navigator-view';
import { installPlatform, platform } from '../../../../core/platform';
import { Registry } from '../../../../core/registry/registry';
import { Nav } from '../../../../core/utils/nav';
import { DriverSession } from '../../session/driver-session';
import { AlertDialogs } from '../alerts/alert-dialogs';
import { PanicCountdown } from './panic-countdown';
import { PanicFlow } from './panic-flow';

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

describe('PanicCountdown in the navigator', () => {
  let raises: number;
  beforeEach(async () => {
    raises = 0;
    const session = observable({ panicActive: false, raisePanic: async () => void raises++ });
    Registry.reset();
    Registry.put(DriverSession, session as unknown as DriverSession);
    Nav.reset();
    Nav.configure([
      { path: '/home', page: () => createElement('p', null, 'home') },
      { path: '/panic', page: () => createElement('p', null, 'alarm screen') },
      ...AlertDialogs,
    ]);
    void Nav.toNamed('/home');
    await loadEntryViews();
    render(<NavigatorView />);
  });
  afterEach(() => {
    Nav.reset();
    Registry.reset();
  });

  // The closing dialog stays drawn for its exit animation; its timer must not outlive the close.
  it('closed by back late in the count, raises nothing and opens no alarm screen', async () => {
    void PanicFlow.start();
    await act(async () => {});
    expect(screen.getByTestId('panic-count').textContent).toBe('3');
    tick(2_900);
    act(() => Nav.systemBack());
    tick(1_000);
    expect(raises).toBe(0);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('stops counting the moment it closes, while still drawn for its exit', async () => {
    void PanicFlow.start();
    await act(async () => {});
    tick(1_900);
    act(() => Nav.systemBack());
    tick(100);
    expect([screen.getByTestId('panic-count').textContent, pulses]).toEqual(['2', 2]);
  });

  it('ignores an answer given while it slides out', async () => {
    void PanicFlow.start();
    await act(async () => {});
    act(() => Nav.systemBack());
    fireEvent.click(screen.getByRole('button', { name: 'Send now' }));
    tick(1_000);
    expect(raises).toBe(0);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });
});

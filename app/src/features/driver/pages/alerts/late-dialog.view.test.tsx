import { act, cleanup, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../../core/theme/theme.css';
import { loadEntryViews, NavigatorView } from '../../../../app/navigator-view';
import { installPlatform, platform } from '../../../../core/platform';
import { FakeAudio } from '../../../../core/platform/testing/fake-audio';
import { sleep } from '../../../../core/ui/testing/test-pointer';
import { Nav } from '../../../../core/utils/nav';
import { LATE_DIALOG, SessionAlerts } from '../../session/session-alerts';
import { AlertDialogs } from './alert-dialogs';

let original: typeof platform;
let alerts: SessionAlerts;

// In the app the splash waits for the navigator's dialog view; here it must be in before the first dialog.
beforeAll(loadEntryViews);

beforeEach(() => {
  original = platform;
  installPlatform({ audio: new FakeAudio() });
  alerts = new SessionAlerts(observable({ panicActive: false }));
  Nav.reset();
  Nav.configure([{ path: '/job', page: () => createElement('div', null, 'job screen') }, ...AlertDialogs]);
  void Nav.toNamed('/job');
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  Nav.reset();
  installPlatform(original);
});

const lateDialogs = () => Nav.stack.filter((e) => e.path === LATE_DIALOG).length;

describe('LateDialog', () => {
  it('shows the default warning, closes with its button, and a tap outside closes it too', async () => {
    await act(async () => alerts.lateWarning(''));
    await act(() => sleep(250));
    expect(screen.getByText('Please move, the job is getting late')).toBeTruthy();
    await page.screenshot({ path: `${__SHOTS_DIR__}/late-dialog.png` });
    await act(async () => screen.getByRole('button', { name: 'OK, on my way' }).click());
    expect(lateDialogs()).toBe(0);

    await act(async () => alerts.lateWarning('The passenger is waiting outside'));
    expect(screen.getByText('The passenger is waiting outside')).toBeTruthy();
    const barriers = document.querySelectorAll<HTMLElement>('.nav-dialog__barrier');
    await act(async () => barriers[barriers.length - 1]!.click());
    expect(lateDialogs()).toBe(0);
    await act(async () => alerts.lateWarning('Again'));
    expect(lateDialogs()).toBe(1);
  });
});

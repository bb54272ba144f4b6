// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { Compliance } from '../../data/models/compliance';
import { DriverProfile } from '../../data/models/driver-profile';
import type { DriverSession } from '../../session/driver-session';
import { documentNotices } from './document-notices';
import { ProfilePage } from './profile-page';

afterEach(cleanup);

/**
 * In the office's JSON form, as `fromJson` takes it. The notice repeats `days_left` as given, so
 * the expected "26 days" does not depend on the day the test runs.
 */
const expiring = { doc_name: 'MOT certificate', expires_on: '2027-01-15', days_left: 26 };

describe('document notices', () => {
  // Each row is a test name, the compliance JSON and the expected pairs of kind and text, in
  // order. The third row pins down that `ok: false` without reasons gives an empty list, not an
  // all-clear.
  it.each([
    ['all in order', { ok: true }, [['allClear', 'All your documents are in date']]],
    ['in order but one runs out soon: no all-clear', { ok: true, expiring: [expiring] }, [['expiring', 'MOT certificate expires on 2027-01-15 (26 days)']]],
    ['not in order, with nothing said why', { ok: false }, []],
    [
      'problems first, then what runs out, each in the office order',
      {
        ok: false,
        problems: [{ message: 'Vehicle insurance expired' }, { message: 'Badge suspended' }],
        expiring: [expiring, { doc_name: 'Driving licence', expires_on: '3 Feb 2027', days_left: 45 }],
      },
      [
        ['problem', 'Vehicle insurance expired'],
        ['problem', 'Badge suspended'],
        ['expiring', 'MOT certificate expires on 2027-01-15 (26 days)'],
        ['expiring', 'Driving licence expires on 3 Feb 2027 (45 days)'],
      ],
    ],
  ])('%s', (_name, json, notices) => {
    // Going through `fromJson` also checks that lists absent from the JSON can still be spread and
    // counted by `documentNotices`.
    expect(documentNotices(Compliance.fromJson(json)).map((n) => [n.kind, n.text])).toEqual(notices);
  });
});

function fakeSession(profile: DriverProfile | undefined, refreshAll: () => Promise<void> = async () => {}) {
  // The profile is observed by reference: putting in another DriverProfile redraws the page, while
  // the model itself is left as it is. `refreshAll` stays a plain function.
  return observable({ profile, refreshAll }, { profile: observableRef, refreshAll: false }) as unknown as DriverSession;
}

/**
 * The given fields are spread last, so they win over the defaults. Compliance is in order with
 * nothing running out, which is why the all-clear is expected below.
 */
const profile = (driver: Record<string, unknown>) =>
  DriverProfile.fromJson({ driver: { name: 'Sam Okafor', phone: '07700 900123', status: 'active', ...driver }, compliance: { ok: true } });

describe('ProfilePage', () => {
  it('waits with a spinner, then shows the driver and redraws when the profile changes', () => {
    const session = fakeSession(undefined);
    render(<ProfilePage session={session} />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('Documents')).toBeNull();

    // The action makes the write legal for MobX, and `act` has the redraw finished before the next
    // line looks.
    act(() => runInAction(() => ((session as { profile: unknown }).profile = profile({ badge_number: 'PH-4411' }))));
    expect(screen.getByText('Sam Okafor')).toBeTruthy();
    expect(screen.getByText('Badge PH-4411')).toBeTruthy();
    expect(screen.getByText('Account active')).toBeTruthy();
    expect(within(screen.getByTestId('document-notices')).getByText('All your documents are in date')).toBeTruthy();
    expect(screen.getByText('No vehicle assigned')).toBeTruthy();

    // An empty badge number must remove the whole line, not leave the word "Badge" with nothing
    // after it.
    act(() => runInAction(() => ((session as { profile: unknown }).profile = profile({ badge_number: '' }))));
    expect(screen.queryByText(/^Badge/)).toBeNull();
  });

  it('a pull reloads everything and the spinner stays until the reload ends', async () => {
    // Replaced by the promise's `resolve` once a reload starts, so the test decides when the
    // reload ends. Calling it before the pull would do nothing.
    let finish: () => void = () => {};
    let reloads = 0;
    const session = fakeSession(profile({}), () => {
      reloads++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const { container } = render(<ProfilePage session={session} />);
    const list = container.querySelector('.pull-list')!;

    // A short drag is scrolling, not a reload.
    fireEvent.mouseDown(list, { clientY: 100 });
    // 60 px of travel is too little to reload; the 200 px drag further down is enough, and starts
    // exactly one reload on release.
    fireEvent.mouseMove(list, { clientY: 160 });
    fireEvent.mouseUp(list);
    expect(reloads).toBe(0);

    fireEvent.mouseDown(list, { clientY: 100 });
    fireEvent.mouseMove(list, { clientY: 300 });
    fireEvent.mouseUp(list);
    expect(reloads).toBe(1);
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    // The profile stays on screen while the reload runs.
    expect(screen.getByText('Sam Okafor')).toBeTruthy();
    // The async `act` lets the code waiting on the promise run, so the spinner has gone before it
    // is looked for.
    await act(async () => finish());
    expect(screen.queryByRole('status', { name: 'Refreshing' })).toBeNull();
  });
});

import { act, cleanup, render, screen, within } from '@testing-library/react';
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../../core/theme/theme.css';
import { NavigatorView, READY_DELAY_MS } from '../../../../app/navigator-view';
import { AppPages } from '../../../../app/routes';
import { installPlatform, platform } from '../../../../core/platform';
import { ThemeController } from '../../../../core/theme/theme-controller';
import { drag, press, sleep } from '../../../../core/ui/testing/test-pointer';
import { toastClearance } from '../../../../core/ui/toast-clearance';
import { Nav } from '../../../../core/utils/nav';
import { DriverProfile } from '../../data/models/driver-profile';
import { offerJson, offerRig, type OfferRig } from './testing/offer-rig';
import { LIME, RED } from './offer-countdown';

const SHOTS = __SHOTS_DIR__;
let rig: OfferRig;
let original: typeof platform;

const offer = (id: string, fields: Record<string, unknown> = {}) =>
  offerJson(id, Date.now(), {
    pickup: { address: 'Luton Station, Station Road, Luton', postcode: 'LU1 2BS' },
    dropoff: { address: 'Luton Airport, Airport Way, Luton LU2 9LY', postcode: 'LU2 9LY' },
    passenger_name: 'Priya Shah',
    passengers: 2,
    luggage: 1,
    vehicle_type: 'saloon',
    payment_method: 'cash',
    quoted_price: 1450,
    ...fields,
  });

beforeEach(async () => {
  original = platform;
  rig = await offerRig(AppPages.pages.find((p) => p.path === '/offer'));
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  Nav.reset();
  installPlatform(original);
});

async function open(...jobs: Record<string, unknown>[]) {
  let c!: Awaited<ReturnType<OfferRig['dispatch']>>;
  await act(async () => {
    c = await rig.dispatch(...jobs);
  });
  // Past the slide-up.
  await act(() => sleep(350));
  return c;
}

const arc = () => document.querySelector('[data-testid="offer-dial"] [data-part="arc"]');
const seconds = () => screen.queryByTestId('offer-seconds')?.textContent;
const paths = () => Nav.stack.map((e) => e.path);
const askedWhy = () => expect.poll(() => screen.queryByText('Why can you not take it?')).not.toBeNull();
/** The least the countdown may show for an offer dispatched then, with 30 s to answer: it may trail the clock by a tick. */
const leastSeconds = (dispatchedAt: number) => Math.floor(30 - (Date.now() - dispatchedAt) / 1000) - 1;

describe('OfferPage', () => {
  it('counts down in lime with "+1 more", turns red at 5 s, and ignores system back', async () => {
    const dispatchedAt = Date.now() - 10_000;
    await open(offer('1', { dispatched_at: new Date(dispatchedAt).toISOString() }), offer('2', { ref: 'R-2' }));
    expect(screen.getByTestId('offer-more').textContent).toBe('+1 more');
    expect(screen.getByText('R-1')).toBeTruthy();
    // 10 s of the 30 had gone at dispatch.
    expect(Number(seconds())).toBeLessThanOrEqual(20);
    expect(Number(seconds())).toBeGreaterThanOrEqual(leastSeconds(dispatchedAt));
    expect(arc()?.getAttribute('stroke')).toBe(LIME);
    expect(screen.getByText('Pickup now')).toBeTruthy();
    expect(screen.getByText('Luton Airport, Airport Way, Luton LU2 9LY')).toBeTruthy();
    // The postcode line shows only where the address lacks it.
    expect(screen.getAllByText(/LU\d \d\w\w$/).map((e) => e.textContent)).toEqual(['LU1 2BS', 'Luton Airport, Airport Way, Luton LU2 9LY']);
    await page.screenshot({ path: `${SHOTS}/offer-counting.png` });

    Nav.systemBack();
    expect(Nav.currentRoute).toBe('/offer');

    await act(async () => {
      rig.office.jobs[0]!.dispatched_at = new Date(Date.now() - 25_000).toISOString();
      await rig.session.refreshJobs();
    });
    await expect.poll(() => Number(seconds())).toBeLessThanOrEqual(5);
    expect(arc()?.getAttribute('stroke')).toBe(RED);
    await page.screenshot({ path: `${SHOTS}/offer-red.png` });
  });

  it('a pre-booking: the day and time, no number on a full lime ring, the stops, notes; no reject for this driver', async () => {
    runInAction(() => {
      rig.session.state.profile = DriverProfile.fromJson({ driver: {}, settings: { driver_can_reject: false } });
    });
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    tomorrow.setHours(9, 30, 0, 0);
    await open(
      offer('1', {
        asap: false,
        pickup_at: tomorrow.toISOString(),
        vias: [{ address: '12 High Street, Dunstable' }, { address: 'Houghton Regis', postcode: 'LU5 5AA' }],
        dropoff: null,
        payment_method: 'account',
        wheelchair: true,
        driver_notes: 'Ring the bell twice, passenger uses a wheelchair.',
      }),
    );
    expect(screen.getByTestId('offer-time').textContent).toBe(format(tomorrow, 'EEE d MMM  HH:mm', { locale: enGB }));
    expect(seconds()).toBeUndefined();
    expect(arc()?.getAttribute('stroke')).toBe(LIME);
    expect(arc()?.getAttribute('stroke-dasharray')).toBeNull();
    expect(screen.getAllByText('Via')).toHaveLength(2);
    expect(screen.getByText('Destination: as directed')).toBeTruthy();
    expect(screen.getByText('Ring the bell twice, passenger uses a wheelchair.')).toBeTruthy();
    expect(screen.getByText('Cannot take it? Call the office.')).toBeTruthy();
    expect(screen.queryByTestId('offer-reject')).toBeNull();
    await page.screenshot({ path: `${SHOTS}/offer-prebooked.png` });

    const theme = new ThemeController(rig.storage);
    theme.onInit();
    await act(() => theme.setMode('dark'));
    await act(() => sleep(300));
    await page.screenshot({ path: `${SHOTS}/offer-prebooked-dark.png` });
    await act(() => theme.setMode('light'));
    await act(() => sleep(300));
    theme.onClose();
  });

  it('a tap on the dial shows the spinner while the accept is out, then opens the job screen', async () => {
    await open(offer('1'));
    rig.office.hold = true;
    await act(async () => screen.getByTestId('offer-dial').click());
    expect(screen.getByRole('status', { name: 'Accepting' })).toBeTruthy();
    expect(screen.getByTestId('offer-reject').getAttribute('aria-busy')).toBe('true');
    await act(async () => screen.getByTestId('offer-dial').click());
    await page.screenshot({ path: `${SHOTS}/offer-busy.png` });

    await act(async () => rig.office.release());
    await expect.poll(paths).toEqual(['/home', '/job']);
    expect(rig.office.named('accept')).toHaveLength(1);
  });

  it('a swipe to the left asks why, and the tapped reason goes to the office', async () => {
    await open(offer('1'));
    const thumb = screen.getByRole('button', { name: 'Swipe to reject' });
    await act(async () => drag(thumb, -360));
    await askedWhy();
    expect(screen.getByRole('button', { name: 'Keep the job' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Too far away' }).click());
    await expect.poll(paths).toEqual(['/home']);
    expect(rig.office.named('reject')).toEqual([{ id: '1', action: 'reject', body: { reason: 'Too far away' } }]);
  });

  it('an offer fills the screen built ahead of it, which hides again once the offer is gone, reset for the next', async () => {
    await expect.poll(() => document.querySelector('[data-ready="/offer"]'), { timeout: READY_DELAY_MS + 5_000 }).not.toBeNull();
    const ready = document.querySelector<HTMLElement>('[data-ready="/offer"]')!;
    expect(getComputedStyle(ready).visibility).toBe('hidden');
    expect(ready.getAttribute('aria-hidden')).toBe('true');

    const dispatchedAt = Date.now();
    await open(offer('1'));
    const shown = document.querySelector<HTMLElement>('[data-route="/offer"]');
    expect(shown).toBe(ready);
    expect(getComputedStyle(ready).visibility).toBe('visible');
    expect(within(ready).getByText('R-1')).toBeTruthy();
    expect(Number(within(ready).getByTestId('offer-seconds').textContent)).toBeGreaterThanOrEqual(leastSeconds(dispatchedAt));
    // Toasts keep clear of its swipe control, as on a screen built when it opened.
    expect(toastClearance()).toBeGreaterThan(60);
    // A drag left half-way when the office takes the job back.
    const halfway = press(within(ready).getByRole('button', { name: 'Swipe to reject' }));
    halfway.move(-120);

    await act(async () => {
      rig.office.jobs = [];
      await rig.session.refreshJobs();
    });
    await expect.poll(() => document.querySelector('[data-route="/offer"]')).toBeNull();
    expect(paths()).toEqual(['/home']);
    expect(document.querySelector('[data-ready="/offer"]')).toBe(ready);
    expect(getComputedStyle(ready).visibility).toBe('hidden');
    expect(toastClearance()).toBe(0);
    const dial = within(ready).getByTestId('offer-dial');
    dial.focus();
    expect(document.activeElement).not.toBe(dial);

    await open(offer('2'));
    expect(document.querySelector('[data-route="/offer"]')).toBe(ready);
    expect(within(ready).getByText('R-2')).toBeTruthy();
    expect(within(ready).getByTestId('offer-reject').dataset.offset).toBe('0.0');
    await act(async () => drag(within(ready).getByRole('button', { name: 'Swipe to reject' }), -360));
    await askedWhy();
  });
});

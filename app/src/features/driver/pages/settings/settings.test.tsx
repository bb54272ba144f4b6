// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../../../../app/config/env';
import { installPlatform, platform } from '../../../../core/platform';
import { timerFrames } from '../../../../core/platform/frames';
import { MemoryKeyValueStore } from '../../../../core/platform/key-value';
import { MemorySecureStore } from '../../../../core/platform/secure-store';
import type { DeviceInfoService } from '../../../../core/services/device-info-service';
import { StorageService } from '../../../../core/services/storage-service';
import { ThemeController } from '../../../../core/theme/theme-controller';
import { NetworkFailure } from '../../../../core/error/failure';
import { setLogSink } from '../../../../core/utils/log';
import { Err, Ok } from '../../../../core/utils/result';
import { PlatformError } from '../../../../core/platform/card-reader';
import { AppToast } from '../../../../core/ui';
import { Job } from '../../data/models/job';
import { CardPayments } from '../../payments/card-payments';
import type { CardPaymentsService } from '../../payments/card-payments-service';
import { PaymentConfig } from '../../payments/payment-config';
import { PaymentOutbox } from '../../payments/payment-outbox';
import { SumUpTerminal } from '../../payments/sumup-terminal';
import { FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from '../../payments/testing/fakes';
import { SettingsPage } from './settings-page';

/**
 * Read when the module loads, before any beforeEach replaces these three parts, and put back after
 * each test.
 */
const original = { colorScheme: platform.colorScheme, rootStyle: platform.rootStyle, frames: platform.frames };
/**
 * Collects the properties the theme sets on the root element, so a test can read them without a
 * real stylesheet.
 */
let root: Record<string, string>;

beforeEach(() => {
  root = {};
  installPlatform({
    colorScheme: { isDark: () => false, watch: () => () => {} },
    rootStyle: { setProperties: (p) => Object.assign(root, p), setBarColour: () => {} },
    frames: timerFrames,
  });
  // The support line on the page is built from this environment, so the address expected further
  // down depends on it.
  Env.setCurrent(Env.fromEnvironment('127.0.0.1:8080'));
});
afterEach(() => {
  cleanup();
  installPlatform(original);
  vi.useRealTimers();
});

/**
 * The cast stands for a whole service, although this object carries nothing but the version; a
 * page that read more would get undefined.
 */
const device = { appVersion: '1.4.2' } as DeviceInfoService;
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean. A missing button throws here
 * instead of returning null.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

/**
 * The map plays the phone's disk: passing the same one twice gives a restart, a new one a first
 * launch. The secure store is new on each call. The caller closes the returned theme when it is
 * done.
 */
async function openSettings(disk: Map<string, string>, cards?: CardPaymentsService) {
  const storage = await StorageService.init(new MemoryKeyValueStore(disk), new MemorySecureStore());
  const theme = new ThemeController(storage);
  theme.onInit();
  render(<SettingsPage storage={storage} theme={theme} device={device} cards={cards} />);
  return { storage, theme };
}

describe('SettingsPage', () => {
  it('choices take effect at once and are still there after a restart', async () => {
    vi.useFakeTimers();
    const disk = new Map<string, string>();
    const first = await openSettings(disk);
    expect([pressed('Google Maps'), pressed('Waze')]).toEqual(['true', 'false']);
    expect(pressed('Same as phone')).toBe('true');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Waze' })));
    expect([pressed('Google Maps'), pressed('Waze')]).toEqual(['false', 'true']);
    expect(first.storage.navigationApp).toBe('waze');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dark' })));
    expect(pressed('Dark')).toBe('true');
    expect(first.theme.isDark).toBe(true);
    // Frames are timer-based in these tests and the timers are fake, so time has to be moved on by
    // hand before the root style is read.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(root['color-scheme']).toBe('dark');
    // The first page must be gone before the second is drawn, or each button name would match
    // twice and getByRole would throw.
    first.theme.onClose();
    cleanup();

    // A new process over the same stored values.
    const second = await openSettings(disk);
    expect(second.theme.mode).toBe('dark');
    expect([pressed('Waze'), pressed('Dark')]).toEqual(['true', 'true']);
    second.theme.onClose();
  });

  it('shows the app version and the office address for support calls', async () => {
    const { theme } = await openSettings(new Map());
    expect(screen.getByText('App version 1.4.2')).toBeTruthy();
    expect(screen.getByText('http://127.0.0.1:8080/api/v1')).toBeTruthy();
    // No card service was passed in, so the section has nothing to draw.
    expect(screen.queryByText('Card payments')).toBeNull();
    theme.onClose();
  });
});

/**
 * One payment in its stored form. The ids follow from the code, so 'TX1' belongs to job 'J-TX1',
 * and the reports can be told apart later.
 */
const waiting = (code: string) => ({
  job_id: `J-${code}`,
  job_ref: `R-${code}`,
  result: { transaction_code: code, amount: 900, currency: 'GBP', status: 'successful', message: '' },
});

/** Card payments over a fake office and a fake SumUp side that remembers its sign-in; `stored` waits on the phone. */
async function cardPayments(options: { cardsOn: boolean; stored: unknown[]; signedIn?: boolean }) {
  const office = new FakePaymentsApi();
  if (!options.cardsOn) office.configAnswer = () => new Ok(PaymentConfig.defaults);
  // Set before load(), so the stored payments are still waiting when the page opens.
  office.offline();
  const reader = new FakeCardReader();
  // Shared by the answers below: login and logout change it, and isLoggedIn reads it back. Each
  // comma expression sets the flag first and then returns the reader's reply.
  let signedIn = options.signedIn ?? false;
  Object.assign(reader.answers, {
    isLoggedIn: () => signedIn,
    login: () => ((signedIn = true), { resultCode: 1 }),
    logout: () => ((signedIn = false), true),
    merchant: () => ({ merchantCode: 'MCX7T2' }),
  });
  const outbox = new PaymentOutbox(office, new MemoryOutboxStore(options.stored));
  const cards = new CardPayments(office, new SumUpTerminal(reader, { request: async () => {} }), outbox);
  await cards.load();
  return { cards, office, reader };
}

/**
 * The async act waits for the promises a row's action starts, so the redraw after a sign-in or a
 * send is in place when it returns.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('card payments section', () => {
  let restoreLog: () => void;
  beforeEach(() => (restoreLog = setLogSink(() => {})));
  afterEach(() => restoreLog());

  it('is absent while the office takes no cards, even with payments queued', async () => {
    // Two payments are stored, so the missing row comes from the office's configuration and not
    // from an empty queue.
    const { cards } = await cardPayments({ cardsOn: false, stored: [waiting('TX1'), waiting('TX2')] });
    const { theme } = await openSettings(new Map(), cards);
    expect(screen.queryByText('Card payments')).toBeNull();
    expect(screen.queryByText(/to send/)).toBeNull();
    theme.onClose();
  });

  it('signs in and out of SumUp, opens the reader, and sends the queue with held payments, counting down', async () => {
    // TX2 is stored as held, yet the label counts 2 and the tap sends both.
    const { cards, office, reader } = await cardPayments({ cardsOn: true, stored: [waiting('TX1'), { ...waiting('TX2'), held: 'Refused' }] });
    const { theme } = await openSettings(new Map(), cards);
    expect(screen.getByText('Sign in to SumUp once on this phone to take cards.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Card reader' })).toBeNull();
    await tap('Sign in to SumUp');
    // Signing in goes through the office too, which is asked for the token.
    expect(office.calls).toContain('sumUpToken');
    expect(screen.getByText('Signed in to SumUp (MCX7T2)')).toBeTruthy();
    await tap('Card reader');
    expect(reader.methods()).toContain('readerSettings');

    // The first report is taken, the second refused again: one left to send.
    let reports = 0;
    // The counter is compared before it goes up: report 0 is accepted and every later one fails.
    // TX1 therefore leaves the queue, TX2 stays, and the label drops from 2 to 1.
    office.reportAnswer = () => (reports++ === 0 ? new Ok(Job.fromJson({ id: 'J-TX1' })) : new Err(new NetworkFailure('No connection')));
    await tap('2 card payments to send: send now');
    // Earlier attempts may already be in the list, so only the last two reports are compared,
    // which also fixes the sending order.
    expect(office.reports.map((r) => r.result.transactionCode).slice(-2)).toEqual(['TX1', 'TX2']);
    expect(screen.getByRole('button', { name: '1 card payment to send: send now' })).toBeTruthy();
    // From here the office accepts everything, so the second tap empties the queue and the row
    // disappears.
    office.reportAnswer = () => new Ok(Job.fromJson({ id: 'J-TX2' }));
    await tap('1 card payment to send: send now');
    expect(screen.queryByText(/to send/)).toBeNull();

    await tap('Sign out of SumUp');
    expect(screen.getByRole('button', { name: 'Sign in to SumUp' })).toBeTruthy();
    theme.onClose();
  });
});

describe('card payments without the card side in this app', () => {
  it('says cards are not set up here and offers no sign-in, while the queue can still be sent', async () => {
    const restoreLog = setLogSink(() => {});
    const office = new FakePaymentsApi();
    const reader = new FakeCardReader();
    // Must be set before load(), after which the section shows the phone as having no card side.
    reader.answers.available = () => false;
    const outbox = new PaymentOutbox(office, new MemoryOutboxStore([waiting('TX1')]));
    office.offline();
    const cards = new CardPayments(office, new SumUpTerminal(reader, { request: async () => {} }), outbox);
    await cards.load();
    const { theme } = await openSettings(new Map(), cards);
    expect(screen.getByText('Card payments are not set up on this phone')).toBeTruthy();
    expect(screen.queryByText('Sign in to SumUp once on this phone to take cards.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign in to SumUp' })).toBeNull();
    // The queue row does not depend on the terminal: reporting a payment already taken needs only
    // the office.
    expect(screen.getByRole('button', { name: '1 card payment to send: send now' })).toBeTruthy();
    theme.onClose();
    restoreLog();
  });
});

describe('card rows that fail', () => {
  let restoreLog: () => void;
  beforeEach(() => (restoreLog = setLogSink(() => {})));
  afterEach(() => restoreLog());

  // Stands for a platform failure whose message is written for developers; the toast must show the
  // row's own sentence instead.
  const developerText = () => {
    throw new PlatformError('"ZovaSumUp" plugin is not implemented on android');
  };
  // signedIn picks which rows are drawn, so each case can find its button. Both kinds of failure
  // must end in the same toast: resultCode 0 is a reply that refuses, while developerText throws.
  it.each([
    { row: 'Sign in to SumUp', signedIn: false, method: 'login', how: 'refused', answer: () => ({ resultCode: 0 }), toast: 'Could not sign in to SumUp. Try again.' },
    { row: 'Sign in to SumUp', signedIn: false, method: 'login', how: 'a platform error', answer: developerText, toast: 'Could not sign in to SumUp. Try again.' },
    { row: 'Sign out of SumUp', signedIn: true, method: 'logout', how: 'a platform error', answer: developerText, toast: 'Could not sign out of SumUp. Try again.' },
    { row: 'Card reader', signedIn: true, method: 'readerSettings', how: 'a platform error', answer: developerText, toast: 'Could not open the card reader settings. Try again.' },
  ] as const)('$row, answered by $how, says what did not work in the app\'s words', async ({ row, signedIn, method, answer, toast }) => {
    const { cards, reader } = await cardPayments({ cardsOn: true, stored: [], signedIn });
    // Replaced after cardPayments() has loaded, so the setup sees the normal answers and only the
    // tap meets the failure.
    reader.answers[method] = answer;
    const toasts: string[] = [];
    vi.spyOn(AppToast, 'error').mockImplementation((text: string) => void toasts.push(text));
    const { theme } = await openSettings(new Map(), cards);
    await tap(row);
    // Gives promise steps still pending after the tap another turn, so a late toast is counted
    // too.
    await act(async () => {});
    // Comparing the whole list proves that one toast was shown, with no second one carrying the
    // plugin's text.
    expect(toasts).toEqual([toast]);
    theme.onClose();
  });
});

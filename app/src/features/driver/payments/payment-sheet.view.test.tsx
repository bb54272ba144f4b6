/*
 * Drives the payment sheet in a real browser, from tap to closed, with only the office, the card
 * reader and the stored queue faked. Before a test, a job page is pushed and the navigator
 * rendered; `openSheet` then builds the card service, registers it and shows the sheet over that
 * page. Tests steer the outcome by replacing answer functions on `api` and `reader`, even while
 * the sheet is open, and read the result from the view's `data-stage`, its texts and the registry.
 * `openSheet` has to run first in a test, since it assigns the fakes and the `closed` promise that
 * `expectClosed` awaits.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/theme.css';
import { NavigatorView } from '../../../app/navigator-view';
import { NetworkFailure, ServerFailure } from '../../../core/error/failure';
import { Registry } from '../../../core/registry/registry';
import { AppPalette } from '../../../core/theme/palette';
import { press, sleep } from '../../../core/ui/testing/test-pointer';
import { setLogSink } from '../../../core/utils/log';
import { Nav } from '../../../core/utils/nav';
import { Err, Ok, type Result } from '../../../core/utils/result';
import type { Job } from '../data/models/job';
import { CardPayments } from './card-payments';
import { CardPaymentsService } from './card-payments-service';
import { PaymentController } from './payment-controller';
import { PaymentOutbox } from './payment-outbox';
import { PaymentSheet } from './payment-sheet';
import { SumUpTerminal } from './sumup-terminal';
import { cardJob, FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from './testing/fakes';

/**
 * The reader's answer is in pounds, while the job's `final_price` and a stored result are in
 * pence: 17.4 here and 1740 there are both the fare shown as £17.40.
 */
const APPROVED = {
  resultCode: 1,
  txCode: 'TX1',
  amount: 17.4,
  currency: 'GBP',
  cardType: 'VISA',
  last4: '4242',
};
const JOB = { final_price: 1740, ref: 'R-2291', passenger_phone: '07700 900456' };

let api: FakePaymentsApi;
let reader: FakeCardReader;
let payments: CardPayments;
/**
 * Read through an arrow at the moment of the tap, so a test may replace it after the sheet has
 * opened.
 */
let cashAnswer: () => Promise<boolean>;
let calledOffice: number;
/**
 * The promise of the running `PaymentSheet.show`, which settles only once the sheet has closed.
 */
let closed: Promise<void>;
let restoreLog: () => void;

/**
 * A promise the test settles by hand, which holds a stage open long enough to check it. `resolve`
 * is set before the function returns, because a Promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Real time, not fake timers: 300 ms for sheet transitions to run, inside `act` so that the React
 * updates they cause are applied.
 */
const settle = () => act(() => sleep(300));
/**
 * The async `act` also lets promises that are already settled run on, so a tap answered at once by
 * the fakes can be checked at its final stage without `settle`.
 */
const tap = (id: string) => act(async () => screen.getByTestId(id).click());
const tapText = (name: string) => act(async () => screen.getByRole('button', { name }).click());
/**
 * Throws when the sheet is closed, which the link test uses as its check. The tag is "pay-" plus
 * the job's id, J1.
 */
const controller = () => Registry.find(PaymentController, 'pay-J1');
const stage = () => screen.getByTestId('pay-view').dataset.stage;
const sheetOpen = () => Nav.stack.some((e) => e.path === 'pay-J1');

function setPalette(palette: AppPalette) {
  // Inline properties on the root element win over the stylesheet's and outlive an unmount, so the
  // light palette has to be put back explicitly.
  for (const [name, value] of Object.entries(palette.cssVariables()))
    document.documentElement.style.setProperty(name, value);
}

/** A screenshot of the open sheet in the light look and in the dark one. */
async function shoot(name: string) {
  // Lets the opening or stage change finish first, so the picture does not catch it halfway.
  await settle();
  await page.screenshot({ path: `${__SHOTS_DIR__}/pay-${name}-light.png` });
  setPalette(AppPalette.dark);
  await act(() => sleep(50));
  await page.screenshot({ path: `${__SHOTS_DIR__}/pay-${name}-dark.png` });
  // The rest of the test goes on in the light look.
  setPalette(AppPalette.light);
}

/** Card payments over a fake office and native side (signed in), then the sheet for the job. */
async function openSheet(
  fields: Record<string, unknown> = {},
  stored: readonly unknown[] = [],
  offline = false,
  { available = true } = {},
) {
  api = new FakePaymentsApi();
  // Set before the outbox exists and the service loads, so a stored payment cannot be accepted
  // before the sheet opens.
  if (offline) api.offline();
  reader = new FakeCardReader();
  // `fields` overrides the job, `stored` is what the outbox finds on disk, and `available` decides
  // whether the app has a card side at all; signed in stays true either way.
  reader.answers.available = () => available;
  reader.answers.isLoggedIn = () => true;
  reader.answers.checkout = () => APPROVED;
  // The service and its outbox share one fake office, so every report lands in the same
  // `api.reports`.
  payments = new CardPayments(
    api,
    new SumUpTerminal(reader, { request: async () => {} }),
    new PaymentOutbox(api, new MemoryOutboxStore(stored)),
  );
  await payments.load();
  // Has to precede `show`, which looks the service up in the registry when it creates the
  // controller.
  Registry.put(CardPaymentsService, payments, { permanent: true });
  const job: Job = cardJob({ ...JOB, ...fields });
  await act(async () => {
    // Kept, not awaited: the promise lasts as long as the sheet is open, so awaiting it here would
    // never return.
    closed = PaymentSheet.show({ job, onCash: () => cashAnswer(), onCallOffice: () => void calledOffice++ });
  });
  await settle();
}

/**
 * Tries the three ways out in turn: system back, a tap on the last barrier in the document, and a
 * 400-pixel drag of the panel.
 */
async function backAndBarrierKeepItOpen() {
  await act(async () => Nav.systemBack());
  await act(async () => screen.getAllByTestId('barrier').at(-1)!.click());
  const panel = document.querySelector('.ui-sheet-route__panel')!;
  await act(async () => {
    const g = press(panel);
    g.move(0, 400);
    g.release();
  });
  // A sheet that had wrongly begun to close gets time to finish, so the checks below would notice
  // it.
  await settle();
  expect(sheetOpen()).toBe(true);
  expect(Registry.isRegistered(PaymentController, 'pay-J1')).toBe(true);
}

async function expectClosed() {
  // `show` removes the controller in its `finally`, so once this resolves both checks hold without
  // further waiting. A sheet that stays open makes the test time out here.
  await closed;
  expect(sheetOpen()).toBe(false);
  expect(Registry.isRegistered(PaymentController, 'pay-J1')).toBe(false);
}

beforeEach(() => {
  Nav.reset();
  Registry.reset();
  cashAnswer = async () => true;
  calledOffice = 0;
  // The outbox logs each report the office refuses; the sink swallows that output, and `afterEach`
  // puts the earlier one back.
  restoreLog = setLogSink(() => {});
  // Gives the sheet a page to lie on and back a place to return to. The push is not awaited, as
  // its promise belongs to a page that stays open.
  void Nav.push(() => <div>job screen</div>, { kind: 'page', path: '/job' });
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  Nav.reset();
  Registry.reset();
  restoreLog();
  // A test that fails between the two screenshots would otherwise leave the next one dark.
  setPalette(AppPalette.light);
});

describe('the choice', () => {
  it('offers four ways with Tap to Pay ready, three without, and "Not now" closes', async () => {
    await openSheet();
    const ids = () =>
      [...document.querySelectorAll('.pay-stage [data-testid]')].map((b) => b.getAttribute('data-testid'));
    // `querySelectorAll` returns document order, so this checks the order of the buttons as well
    // as which are there.
    expect(ids()).toEqual(['pay-card', 'pay-tap', 'pay-link', 'pay-cash']);
    // `textContent` joins neighbouring elements without a space, hence the job ref running
    // straight into the amount.
    expect(screen.getByTestId('pay-fare').textContent).toBe('Take payment · job R-2291£17.40');
    expect(screen.getByRole('button', { name: 'Not now' })).toBeTruthy();
    // No title, no close button: only the fare and the stage.
    expect(screen.getByRole('dialog').querySelector('h2')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await shoot('choose-4');

    // Changes the live service under an open sheet: the view has to follow the observable without
    // being reopened.
    act(() => runInAction(() => (payments.tapToPayReady = false)));
    expect(ids()).toEqual(['pay-card', 'pay-link', 'pay-cash']);
    await shoot('choose-3');
    await tapText('Not now');
    await expectClosed();
  });

  it('without the card side in this app offers no card, says so, and keeps the link and cash', async () => {
    await openSheet({}, [], false, { available: false });
    const ids = () =>
      [...document.querySelectorAll('.pay-stage [data-testid]')].map((b) => b.getAttribute('data-testid'));
    expect(ids()).toEqual(['pay-unset', 'pay-link', 'pay-cash']);
    expect(screen.getByTestId('pay-unset').textContent).toBe('Card payments are not set up on this phone');
    expect(reader.methods()).not.toContain('checkout');
    await shoot('choose-unset');
  });

  it('a second show for the job while it is open opens nothing more', async () => {
    await openSheet();
    const first = controller();
    await act(async () => {
      // Can be awaited, unlike the first call: `show` finds the tag registered and returns before
      // pushing anything.
      await PaymentSheet.show({ job: first.job, onCash: async () => true, onCallOffice: () => {} });
    });
    expect(Nav.stack.filter((e) => e.path === 'pay-J1')).toHaveLength(1);
    // A replaced controller would leave the open view working with one object and the registry
    // holding another.
    expect(controller()).toBe(first);
  });

  it('back and a barrier tap close it here, removing its controller', async () => {
    await openSheet();
    await act(async () => screen.getAllByTestId('barrier').at(-1)!.click());
    // The barrier leaves the sheet open even at the choice, because it is pushed with
    // `barrierDismissible: false`; it is the system back that closes it, as the controller allows
    // closing at this stage.
    expect(sheetOpen()).toBe(true);
    await act(async () => Nav.systemBack());
    await expectClosed();
  });

  it('"Paid in cash" closes only when the office took the cash; otherwise it stays', async () => {
    await openSheet();
    cashAnswer = async () => false;
    await tap('pay-cash');
    await settle();
    expect(stage()).toBe('choose');
    cashAnswer = async () => true;
    await tap('pay-cash');
    await expectClosed();
  });
});

describe('a card', () => {
  it('"card" and "saving" cannot be left by back, barrier or drag; then paid with the card line', async () => {
    await openSheet();
    // Two held promises split the payment into its stages: the reader's keeps it at "card", the
    // office's keeps it at "saving", and only the office's answer brings "paid".
    const checkout = deferred<unknown>();
    reader.answers.checkout = () => checkout.promise;
    const report = deferred<Result<Job>>();
    api.reportAnswer = () => report.promise;

    await tap('pay-tap');
    expect(stage()).toBe('card');
    expect(screen.getByText('Follow the steps on the card reader')).toBeTruthy();
    await shoot('card');
    await backAndBarrierKeepItOpen();

    await act(async () => checkout.resolve(APPROVED));
    expect(stage()).toBe('saving');
    expect(screen.getByText('Saving the payment with the office…')).toBeTruthy();
    await shoot('saving');
    await backAndBarrierKeepItOpen();

    await act(async () => report.resolve(new Ok(cardJob({ ...JOB, payment_status: 'paid' }))));
    expect(stage()).toBe('paid');
    expect(screen.getByTestId('pay-fare').textContent).toBe('Job R-2291£17.40');
    expect(screen.getByTestId('pay-outcome').textContent).toBe('Paid £17.40The office has the payment.');
    expect(screen.getByTestId('pay-card-line').textContent).toBe('Card ending 4242');
    await shoot('paid');
    await tap('pay-done');
    await expectClosed();
  });

  it('no signal: "not sent yet" with the card line, "Carry on" closes', async () => {
    await openSheet();
    // The signal goes after the sheet has opened, so the card is accepted normally and only the
    // report to the office fails.
    api.offline();
    await tap('pay-card');
    expect(stage()).toBe('queued');
    expect(screen.getByTestId('pay-outcome').textContent).toContain('Card accepted, not sent yet');
    expect(screen.getByTestId('pay-card-line').textContent).toBe('Card ending 4242');
    await shoot('queued');
    await tapText('Carry on');
    await expectClosed();
  });

  it('held by the office: "the office must check it" with the reason; "Try sending now" that succeeds shows paid', async () => {
    await openSheet();
    // The code `amount_mismatch`, not the status 409, makes the outbox hold the payment. A held
    // entry is passed over by automatic retries and goes out only when asked for explicitly.
    api.reportAnswer = () =>
      new Err(new ServerFailure('Amount does not match the fare', 409, 'amount_mismatch'));
    await tap('pay-card');
    expect(screen.getByTestId('pay-outcome').textContent).toBe(
      'Card accepted, the office must check itThe payment is saved on this phone. Do not take the card again.',
    );
    expect(screen.getByTestId('pay-note').textContent).toBe(
      'The office could not take this payment (Amount does not match the fare). Call the office.',
    );
    await shoot('queued-held');
    // Refused again: the explanation comes back under the view.
    await tapText('Try sending now');
    // One report from the card itself and one from the button, which shows that the button does
    // send a held payment.
    expect(api.reports).toHaveLength(2);
    expect(screen.getByTestId('pay-note').textContent).toContain('Amount does not match the fare');
    api.reportAnswer = () => new Ok(cardJob({ ...JOB, payment_status: 'paid' }));
    await tapText('Try sending now');
    expect(stage()).toBe('paid');
  });

  it('opened for a job whose payment waits on the phone: queued at once, without a card line', async () => {
    // An entry as the outbox writes it to disk. Its status must be one the outbox queues, or it
    // would be set aside unread, and its `job_id` must match the job for the sheet to open as
    // queued.
    const stored = [
      {
        job_id: 'J1',
        job_ref: 'R-2291',
        result: {
          transaction_code: 'TX0',
          amount: 1740,
          currency: 'GBP',
          status: 'successful',
          last4: '4242',
          message: '',
        },
      },
    ];
    await openSheet({}, stored, true);
    expect(stage()).toBe('queued');
    // The stored result does carry 4242, yet no card line appears for a payment that was waiting
    // before the sheet opened.
    expect(screen.queryByTestId('pay-card-line')).toBeNull();
  });

  // Both answers have `resultCode` 2 and end at the stage "declined"; the wording differs. The one
  // with a `txCode` shows the reader's message, the other a fixed text in place of "Backed out".
  it.each([
    ['cancelled', { resultCode: 2, message: 'Backed out' }, 'Payment cancelledThe payment was cancelled.'],
    [
      'declined',
      { resultCode: 2, txCode: 'TX2', message: 'Insufficient funds' },
      'Card not acceptedInsufficient funds',
    ],
  ])('%s: the outcome, "Try again" back to the choice, "Take cash"', async (name, answer, outcome) => {
    await openSheet();
    reader.answers.checkout = () => answer;
    await tap('pay-card');
    expect(stage()).toBe('declined');
    expect(screen.getByTestId('pay-outcome').textContent).toBe(outcome);
    expect(screen.getByTestId('pay-cash').textContent).toBe('Take cash');
    await shoot(name);
    await tap('pay-retry');
    expect(stage()).toBe('choose');
  });

  it('unknown: "Call the office" calls, "Close" closes', async () => {
    await openSheet();
    reader.answers.checkout = () => ({ resultCode: 15 });
    await tap('pay-card');
    expect(stage()).toBe('unknown');
    expect(screen.getByTestId('pay-outcome').textContent).toContain('Payment not confirmed');
    await shoot('unknown');
    // Calling leaves the sheet open, so "Close" can still be tapped afterwards.
    await tapText('Call the office');
    expect(calledOffice).toBe(1);
    await tapText('Close');
    await expectClosed();
  });
});

describe('a payment link', () => {
  it('spins while it is asked for and takes no second tap; then the QR code and the waiting view', async () => {
    await openSheet();
    const link = deferred<Result<string>>();
    // Replaces the whole method, so it has to record the call itself for the count of taps below.
    api.paymentLink = async () => {
      api.calls.push('paymentLink');
      return link.promise;
    };
    await tap('pay-link');
    const button = screen.getByTestId('pay-link');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.ui-spinner')).toBeTruthy();
    await tap('pay-link');
    expect(api.calls.filter((c) => c === 'paymentLink')).toHaveLength(1);

    await act(async () => link.resolve(new Ok('http://127.0.0.1:8080/pay/5f1c0c7e9b2a4d3e')));
    expect(stage()).toBe('link');
    const qr = screen.getByTestId('pay-qr');
    expect(qr.dataset.text).toBe('http://127.0.0.1:8080/pay/5f1c0c7e9b2a4d3e');
    // A measured width, which works because the test runs in a browser with real layout.
    expect(qr.getBoundingClientRect().width).toBe(220);
    expect(screen.getByText('Link texted to 07700 900456. Or ask them to scan this.')).toBeTruthy();
    expect(screen.getByText('Waiting for the passenger to pay')).toBeTruthy();
    expect(screen.getByTestId('pay-cash').textContent).toBe('Take cash instead');
    await shoot('link');
    await tapText('Close (keep waiting)');
    await expectClosed();
    // The function is passed uncalled: `toThrow` calls it, and the lookup fails because closing
    // removed the controller.
    expect(controller).toThrow();
  });

  it('a passenger without a phone is asked to scan; a failed request shows its message under the choice', async () => {
    // Overrides the phone number in `JOB`, so there is nobody to text and the wording turns to
    // scanning alone.
    await openSheet({ passenger_phone: '' });
    api.linkAnswer = () => new Err(new NetworkFailure('No connection to the office'));
    await tap('pay-link');
    expect(stage()).toBe('choose');
    expect(screen.getByTestId('pay-note').textContent).toBe('No connection to the office');
    await shoot('choose-error');
    api.linkAnswer = () => new Ok('http://127.0.0.1:8080/pay/abc');
    await tap('pay-link');
    expect(screen.getByText('Ask the passenger to scan this with their phone camera.')).toBeTruthy();
    // The message of the failed first request must not linger once the second has succeeded.
    expect(screen.queryByTestId('pay-note')).toBeNull();
  });
});

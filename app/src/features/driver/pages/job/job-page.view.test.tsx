/*
 * Renders the real job page in a browser and checks what a driver reads and can press in each job
 * status, for the ways of paying, and while the job is still loading. The page gets its job from
 * two places: the session's list, which show() fills, and the stubbed job call, which returns
 * whatever answer() gives. A test therefore sets answer, and registers card payments if it needs
 * them, before it calls show(). The Registry is global, so the controller is removed after each
 * test and the next one gets its own.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../../core/theme/theme.css';
import { ServerFailure } from '../../../../core/error/failure';
import { Registry } from '../../../../core/registry/registry';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import type { DriverApi } from '../../data/driver-api';
import { Job } from '../../data/models/job';
import { sessionRig, type SessionRig } from '../../session/testing/session-fixture';
import { CardPayments } from '../../payments/card-payments';
import { CardPaymentsService } from '../../payments/card-payments-service';
import { CardResult } from '../../payments/card-result';
import { PendingCardPayment } from '../../payments/pending-card-payment';
import { PaymentOutbox } from '../../payments/payment-outbox';
import { SumUpTerminal } from '../../payments/sumup-terminal';
import { FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from '../../payments/testing/fakes';
import { JobController } from './job-controller';
import { JobPage } from './job-page';

/**
 * A cash job quoted at 1500 pence; amounts are in pence, so 1740 reads £17.40. It has no status
 * and no final price, so a test adds those it needs.
 */
const base = {
  id: 'J1',
  ref: 'R-100',
  pickup_at: '2026-03-10T10:05:00Z',
  pickup: { address: 'Luton Station, Station Road', postcode: 'LU1 2BS', lat: 51.88, lng: -0.41 },
  dropoff: { address: 'Airport Way', postcode: 'LU2 9LY', lat: 51.87, lng: -0.37 },
  passenger_name: 'Maya Patel',
  passenger_phone: '07700 900456',
  payment_method: 'cash',
  quoted_price: 1500,
};
const job = (fields: Record<string, unknown>) => Job.fromJson({ ...base, ...fields });

let rig: SessionRig;
/**
 * Called at the moment the page asks for the job, so a test can replace it up to then; it may give
 * a result or a promise of one.
 */
let answer: () => Result<Job> | Promise<Result<Job>>;

async function show(fields: Record<string, unknown> | undefined) {
  // Without fields nothing is added to the session, which leaves the page waiting for the load.
  if (fields) runInAction(() => (rig.session.state.jobs = [job(fields)]));
  const api = { job: () => Promise.resolve(answer()) };
  Registry.lazyPut(JobController, () => new JobController(api as unknown as DriverApi, rig.session, 'J1'), { tag: 'J1' });
  render(<JobPage jobId="J1" />);
}

beforeEach(async () => {
  rig = await sessionRig();
  // A load that stays pending: the page shows the session's job, and no answer can replace the
  // fields under test.
  answer = () => new Promise(() => {});
});

afterEach(() => {
  cleanup();
  Registry.delete(JobController, 'J1');
  Registry.delete(CardPaymentsService);
});

/**
 * Labels in page order, so comparing them with a list checks the order of the buttons as well as
 * their presence.
 */
const roundActions = () => Array.from(document.querySelectorAll('.job-round-action')).map((b) => b.textContent);

describe('the action area follows the status', () => {
  it.each([
    ['dispatched', 'Swipe to accept', []],
    ['accepted', 'Swipe to arrive', ['Navigate']],
    ['arrived', 'Swipe to POB', ['No pickup', 'Call passenger']],
    ['pob', 'Swipe to clear', ['STC', 'Navigate']],
    ['completed', 'Back to home', []],
    ['no_show', 'Back to home', []],
    ['cancelled', 'Back to home', []],
  ])('%s: %s', async (status, main, round) => {
    await show({ status });
    expect(screen.getByRole('button', { name: main })).toBeTruthy();
    expect(roundActions()).toEqual(round);
    const onTheWay = ['accepted', 'arrived', 'pob'].includes(status);
    expect(screen.queryByTestId('job-mini-map') !== null).toBe(onTheWay);
    expect(screen.queryByTestId('job-summary') !== null).toBe(status === 'completed');
    // On board, the pickup is behind the driver; the destination stays.
    expect(screen.queryByTestId('pickup-band') !== null).toBe(status !== 'pob');
    expect(screen.getByTestId('destination-band').textContent).toContain('Airport Way');
    expect(screen.queryByRole('button', { name: 'Change destination' }) !== null).toBe(onTheWay);
    await page.screenshot({ path: `${__SHOTS_DIR__}/job-view-${status}.png` });
  });
});

describe('payment', () => {
  it('a job with neither price shows "Metered", and its summary reads £0.00', async () => {
    // With the quote at 0 and no final price, summaryFare returns the quote, so the fare line
    // reads £0.00 too.
    await show({ status: 'completed', payment_method: 'card', quoted_price: 0 });
    expect(screen.getByTestId('payment-band').textContent).toContain('Metered');
    const summary = screen.getByTestId('job-summary');
    expect(summary.textContent).toContain('Card job: nothing to collect');
    expect(summary.textContent).toContain('£0.00');
  });

  it('a completed unpaid card job with cards on offers the payment and the method change; a queued one says it is being sent', async () => {
    const office = new FakePaymentsApi();
    // Offline, so the payment submitted below cannot be delivered and stays in the outbox.
    office.offline();
    const outbox = new PaymentOutbox(office, new MemoryOutboxStore());
    const payments = new CardPayments(office, new SumUpTerminal(new FakeCardReader(), { request: async () => {} }), outbox);
    await payments.load();
    Registry.put(CardPaymentsService, payments, { permanent: true });
    // The final price of 1740 wins over the quote of 1500 from base, on the button and in the
    // summary.
    await show({ status: 'completed', payment_method: 'card', payment_status: 'unpaid', final_price: 1740 });
    expect(screen.getByRole('button', { name: 'Take payment £17.40' })).toBeTruthy();
    expect(screen.getByTestId('job-summary').textContent).toContain('Take £17.40 by card');
    expect(within(screen.getByTestId('payment-band')).getByRole('button', { name: 'Change payment' })).toBeTruthy();
    // A card taken while the office cannot be reached: the summary says so at once.
    const result = new CardResult({ status: 'successful', transactionCode: 'TX1', amount: 1740, currency: 'GBP', cardType: '', last4: '', message: '' });
    const pending = new PendingCardPayment({ jobId: 'J1', jobRef: 'R-100', result, takenAt: new Date(), held: '' });
    // Wrapped in act so the page has redrawn before the next check; the pending payment carries
    // the id of the job shown, and the headline moves from unpaid to sending.
    await act(() => outbox.submit(pending));
    expect(screen.getByTestId('job-summary').textContent).toContain('Card payment taken: sending it to the office');
  });

  it('an account job cannot change its payment and collects nothing', async () => {
    await show({ status: 'completed', payment_method: 'account' });
    // textContent joins the two labels without a space; the exact match also rules out extra text
    // such as a button label.
    expect(screen.getByTestId('payment-band').textContent).toBe('AccountACCOUNT');
    expect(screen.queryByRole('button', { name: 'Change payment' })).toBeNull();
    expect(screen.getByTestId('job-summary').textContent).toBe('Account job: nothing to collect');
  });
});

describe('before the job is known', () => {
  it('shows a spinner until the load answers, then the job', async () => {
    // Assigned when the controller asks for the job, which must have happened before it is called
    // below.
    let give!: (r: Result<Job>) => void;
    answer = () => new Promise((r) => (give = r));
    await show(undefined);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    give(new Ok(job({ status: 'accepted' })));
    expect(await screen.findByText('Drive to the pickup')).toBeTruthy();
  });

  it("shows the load's error message", async () => {
    answer = () => new Err(new ServerFailure('The office is not answering'));
    await show(undefined);
    expect(await screen.findByText('The office is not answering')).toBeTruthy();
  });
});

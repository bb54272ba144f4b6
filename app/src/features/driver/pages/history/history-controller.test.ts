/*
 * Covers the period bounds, the controller's stepping and fetching, and the small functions that
 * turn figures into text, colours and arcs. The controller tests run against a fake API whose
 * promises stay pending until the test answers them, so a test decides the order in which
 * overlapping fetches finish. Each controller is built with a fixed clock and has already asked
 * for its first period when the test receives it. After an answer, the test lets pending promise
 * callbacks run before it looks at the figures. The remaining tests call plain functions or models
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../../../core/error/failure';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import type { DriverApi } from '../../data/driver-api';
import { Job } from '../../data/models/job';
import { JobHistory } from '../../data/models/job-history';
import { donutArcs } from './fares-donut';
import { HistoryController } from './history-controller';
import { onlineHours, periodOf } from './history-period';
import { paymentPill, tileFare } from './job-tile';

// Tests run in Europe/London: local times below are wall-clock times there.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/** History answers the test releases one by one, in any order. */
class FakeApi {
  /**
   * One entry per call, in call order. Answered entries stay in the list, so its length is the
   * number of fetches made.
   */
  readonly asked: { from: Date; to: Date; answer: (r: Result<JobHistory>) => void }[] = [];
  history = (from: Date, to: Date) =>
    new Promise<Result<JobHistory>>((resolve) => this.asked.push({ from, to, answer: resolve }));
  /**
   * The assertion holds because make runs onInit, which asks once before the test gets the fake.
   */
  last() {
    return this.asked[this.asked.length - 1]!;
  }
}

/**
 * Card is fixed at 250, so the expected total is the cash plus 250: 1000 in cash gives 1250.
 */
const historyOf = (cash: number) => new Ok(JobHistory.fromJson({ totals: { cash, card: 250, account: 0 } }));
/**
 * Answering only queues the rest of load as a microtask. Each turn of this loop lets queued
 * microtasks run, so the controller's fields are up to date afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The cast is enough because the controller calls nothing but history on its API. Load runs
 * synchronously up to its await, so the first request is in asked when this returns.
 */
function make(now: Date) {
  const api = new FakeApi();
  const c = new HistoryController(api as unknown as DriverApi, () => now);
  c.onInit();
  return { api, c };
}

describe('history periods', () => {
  // A weekly period goes back to Monday by weekday number: Wednesday 16 December is day 3, so two
  // days back to the 14th. Sunday the 20th must count as day 7, not 0, to go six days back to the
  // same Monday.
  it.each([
    ['a day', local(2026, 12, 16, 15, 30), false, local(2026, 12, 16), local(2026, 12, 17)],
    ['a week from its Wednesday', local(2026, 12, 16, 15, 30), true, local(2026, 12, 14), local(2026, 12, 21)],
    ['a week from its Monday at midnight', local(2026, 12, 14), true, local(2026, 12, 14), local(2026, 12, 21)],
    ['a week from its Sunday night', local(2026, 12, 20, 23, 59), true, local(2026, 12, 14), local(2026, 12, 21)],
    // The clocks go forward on Sunday 29 March and back on Sunday 25 October.
    ['the 23-hour day', local(2026, 3, 29, 12), false, local(2026, 3, 29), local(2026, 3, 30)],
    ['the 25-hour day', local(2026, 10, 25, 12), false, local(2026, 10, 25), local(2026, 10, 26)],
    ['the week ending on the 25-hour day', local(2026, 10, 21), true, local(2026, 10, 19), local(2026, 10, 26)],
  ])('%s', (_name, anchor, weekly, start, end) => {
    expect(periodOf(anchor, weekly)).toEqual({ start, end });
  });

  it('the 23-hour day really is 23 hours, so no hour is counted twice', () => {
    const { start, end } = periodOf(local(2026, 3, 29, 12), false);
    // Adding a fixed 24 hours to midnight on 29 March would end at 01:00 on the 30th, inside the
    // next day's period.
    expect(end.getTime() - start.getTime()).toBe(23 * 3_600_000);
  });
});

describe('HistoryController', () => {
  // Sunday is the last day of its week, so both the day and the week holding this moment end at
  // midnight on 21 December.
  const now = local(2026, 12, 20, 14, 5); // a Sunday

  it('starts on today, asks for it, and cannot step past it', async () => {
    const { api, c } = make(now);
    expect(c.loading).toBe(true);
    expect(c.label).toBe('Today, Sun 20 Dec');
    expect(c.canGoForward).toBe(false);
    expect(api.asked.map((a) => [a.from, a.to])).toEqual([[local(2026, 12, 20), local(2026, 12, 21)]]);
    api.last().answer(historyOf(1000));
    await settle();
    expect(c.loading).toBe(false);
    expect(c.total).toBe(1250);
  });

  // The fetches are left unanswered: the anchor moves before load awaits, so the label and the
  // request can be checked at once.
  it('steps a day at a time in day view and a week at a time in week view', () => {
    const { api, c } = make(now);
    void c.step(-1);
    expect([c.label, c.canGoForward]).toEqual(['Sat 19 Dec', true]);
    expect(api.last().from).toEqual(local(2026, 12, 19));
    void c.step(1);
    expect([c.label, c.canGoForward]).toEqual(['Today, Sun 20 Dec', false]);

    void c.setWeekly(true);
    expect([c.label, c.canGoForward]).toEqual(['14 Dec – 20 Dec', false]);
    // Two weeks back moves the anchor 14 days, from 20 December to Sunday 6 December, whose week
    // began on Monday 30 November.
    void c.step(-2);
    expect([c.label, c.canGoForward]).toEqual(['30 Nov – 6 Dec', true]);
    expect([api.last().from, api.last().to]).toEqual([local(2026, 11, 30), local(2026, 12, 7)]);
  });

  it('switching view always comes back to the period holding now', () => {
    const { api, c } = make(now);
    void c.step(-3);
    void c.setWeekly(true);
    expect(api.last().from).toEqual(local(2026, 12, 14));
    // This puts the anchor on 13 December. Without the reset in setWeekly, the day view would open
    // there instead of on today.
    void c.step(-1);
    void c.setWeekly(false);
    expect(c.label).toBe('Today, Sun 20 Dec');
    expect(api.last().from).toEqual(local(2026, 12, 20));
  });

  it('a failed fetch keeps the last figures and shows the message; retry fetches again', async () => {
    const { api, c } = make(now);
    api.last().answer(historyOf(1000));
    await settle();
    void c.load();
    expect([c.loading, c.error]).toEqual([true, undefined]);
    // A failure sets only the message and the loading flag, so the earlier 1000 + 250 is still the
    // total.
    api.last().answer(new Err(new NetworkFailure('No connection to the office')));
    await settle();
    expect([c.loading, c.error, c.total]).toEqual([false, 'No connection to the office', 1250]);
    void c.load();
    expect(c.error).toBeUndefined();
    api.last().answer(historyOf(0));
    await settle();
    expect([c.error, c.total]).toEqual([undefined, 250]);
    // One fetch from onInit and one from each of the two load calls.
    expect(api.asked).toHaveLength(3);
  });

  it('when fetches overlap only the answer for the period named by the label is shown', async () => {
    const { api, c } = make(now);
    void c.step(-1);
    // The first request is today's, from onInit; the second is yesterday's, from the step.
    const [today, yesterday] = api.asked;
    yesterday!.answer(historyOf(700));
    await settle();
    expect([c.loading, c.total]).toEqual([false, 950]);
    // The late answer carries ticket 1 while the latest is 2, so load returns before it touches
    // any field and the total stays at 700 + 250.
    today!.answer(historyOf(99_999));
    await settle();
    expect(c.total).toBe(950);
  });
});

describe('history figures', () => {
  // Hours are not wrapped at 24 or cut to two digits: 6000 minutes is 100 full hours.
  it.each([
    [125, '02:05'],
    [0, '00:00'],
    [59, '00:59'],
    [6000, '100:00'],
  ])('%i online minutes read %s', (minutes, text) => {
    expect(onlineHours(minutes)).toBe(text);
  });

  // A method the app has no label for keeps its own text and takes the same orange as account.
  it.each([
    ['cash', 'Cash', '#3DAE5A'],
    ['card', 'Card', '#2F80ED'],
    ['account', 'Account', '#FF6A13'],
    ['voucher', 'voucher', '#FF6A13'],
  ])('a job paid by %s has the pill %s', (method, label, colour) => {
    expect(paymentPill(method)).toEqual({ label, colour });
  });

  it('a no-show shows "No-show"; otherwise the settled price, or the quote without one', () => {
    // The status is tested before the price, or this job would show its final price of nothing.
    expect(tileFare(Job.fromJson({ status: 'no_show', final_price: 0, quoted_price: 1500 }))).toBe('No-show');
    expect(tileFare(Job.fromJson({ status: 'completed', final_price: 1820, quoted_price: 1500 }))).toBe('£18.20');
    expect(tileFare(Job.fromJson({ status: 'completed', quoted_price: 1500 }))).toBe('£15.00');
  });

  it('counts only completed jobs per payment method', () => {
    const h = JobHistory.fromJson({
      jobs: [
        { id: '1', status: 'completed', payment_method: 'cash' },
        { id: '2', status: 'no_show', payment_method: 'cash' },
        { id: '3', status: 'completed', payment_method: 'account' },
      ],
    });
    // Job 2 was to be paid in cash but is a no-show, so cash counts one job and not two.
    expect([h.jobsPaidBy('cash'), h.jobsPaidBy('card'), h.jobsPaidBy('account')]).toEqual([1, 0, 1]);
  });
});

describe('fares donut', () => {
  it('with nothing taken draws one plain ring', () => {
    expect(donutArcs(0, 0, 0)).toEqual([{ colour: 'var(--c-muted)', start: -90, sweep: 360 }]);
  });

  it('draws each non-zero amount clockwise from the top, end to end', () => {
    // Cash is 300 of 400, so it sweeps 270 degrees from -90 and ends at 180, where the account arc
    // starts. The zero card amount leaves no arc between them.
    expect(donutArcs(300, 0, 100)).toEqual([
      { colour: '#3DAE5A', start: -90, sweep: 270 },
      { colour: '#FF6A13', start: 180, sweep: 90 },
    ]);
    expect(donutArcs(0, 5, 0)).toEqual([{ colour: '#2F80ED', start: -90, sweep: 360 }]);
  });
});

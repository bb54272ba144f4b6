/*
 * Checks the state behind the clear sheet: the waiting minutes it starts with, the limits on
 * changing them, and how typed pounds become the pence that are sent. Each case builds a job
 * through `Job.fromJson`, gives it to a new `CompleteForm` with a fixed `now`, and reads the
 * result back, so no screen is drawn and the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Job } from '../../data/models/job';
import { CompleteForm } from './complete-form';

const at = (hhmm: string) => `2026-03-10T${hhmm}:00Z`;
const job = (fields: Record<string, unknown>) =>
  Job.fromJson({ id: 'J1', ref: 'R1', status: 'pob', pickup_at: at('10:00'), quoted_price: 1500, payment_method: 'cash', ...fields });
/**
 * An hour later than the other times used here, so a job still waiting is counted up to it:
 * arrival at 22:30 gives 30 minutes.
 */
const now = Date.parse(at('23:00'));

describe('initial waiting minutes', () => {
  // Counting starts at the later of booking and arrival. With the 10:00 booking, arriving at 09:50
  // and boarding at 10:07 gives 7, not 17.
  it.each([
    ['arrived early, on board 7 min after the booked time', { arrived_at: at('09:50'), pob_at: at('10:07') }, 7],
    ['arrived late: counted from arrival', { arrived_at: at('10:04'), pob_at: at('10:10') }, 6],
    ['part minutes are cut off', { arrived_at: at('10:00'), pob_at: '2026-03-10T10:02:59Z' }, 2],
    ['no arrival', { pob_at: at('10:07') }, 0],
    ['not on board yet: counted until now', { status: 'arrived', arrived_at: at('22:30') }, 30],
    ['more than ten hours', { arrived_at: at('10:00'), pob_at: at('21:00') }, 600],
  ])('%s', (_name, fields, minutes) => {
    expect(new CompleteForm(job(fields), now).waiting).toBe(minutes);
  });

  it('minus and plus stay within 0 and 600', () => {
    const form = new CompleteForm(job({}), now);
    form.step(-1);
    expect(form.waiting).toBe(0);
    // 10:00 to 22:00 is 720 minutes, so the form already starts at the 600 limit and plus has
    // nothing to add.
    const long = new CompleteForm(job({ arrived_at: at('10:00'), pob_at: at('22:00') }), now);
    long.step(1);
    expect(long.waiting).toBe(600);
    long.step(-1);
    expect(long.waiting).toBe(599);
  });
});

describe('the clear answer', () => {
  it.each([
    ['a metered cash job asks for the fare', { quoted_price: 0, payment_method: 'cash' }, true],
    ['a metered card job asks for the fare', { quoted_price: 0, payment_method: 'card' }, true],
    ['an account job never does', { quoted_price: 0, payment_method: 'account' }, false],
    ['a job with a quoted price never does', { quoted_price: 2500, payment_method: 'cash' }, false],
  ])('%s', (_name, fields, asks) => {
    const form = new CompleteForm(job(fields), now);
    expect(form.askFare).toBe(asks);
    // Typed even where no fare is asked, to show that `answer` then leaves the key out altogether.
    form.setText('fare', '18.5');
    form.setText('parking', '2.40');
    form.setText('extras', '1');
    const answer = form.answer();
    expect(Object.keys(answer)).toEqual(asks ? ['waiting_minutes', 'parking', 'extras', 'fare'] : ['waiting_minutes', 'parking', 'extras']);
    expect(answer).toMatchObject({ waiting_minutes: 0, parking: 240, extras: 100 });
    if (asks) expect(answer.fare).toBe(1850);
  });

  // "1.2.3" passes the character filter but reads as 0 pence, and a metered job needs more than 0.
  it.each([
    ['metered, no fare typed', { quoted_price: 0 }, '', false],
    ['metered, a fare that reads as nothing', { quoted_price: 0 }, '1.2.3', false],
    ['metered, a fare', { quoted_price: 0 }, '0.5', true],
    ['quoted: no fare asked', {}, '', true],
    ['account, unpriced: no fare asked', { quoted_price: 0, payment_method: 'account' }, '', true],
  ])('may be sent: %s', (_name, fields, fare, can) => {
    const form = new CompleteForm(job(fields), now);
    form.setText('fare', fare);
    expect(form.canClear).toBe(can);
  });

  it('drops letters and minus signs as they are typed; nonsense counts as 0', () => {
    const form = new CompleteForm(job({}), now);
    form.setText('parking', '-4x.5');
    expect(form.text.parking).toBe('4.5');
    form.setText('extras', '1.2.3');
    expect(form.answer()).toMatchObject({ parking: 450, extras: 0 });
  });
});

// The phone's sheet follows the job's newest payment link while it waits for the passenger.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { AISHA, type Harness, startHarness } from './harness.js';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.test('POST', '/reset');
  token = (await h.login()).access;
});

it("gives the newest link's state to the job's driver only, and 404 before any link", async () => {
  const job = await h.cardJob();
  const state = async (t = token) => {
    const r = await h.api('GET', `/driver/jobs/${job.id}/payment-link`, t);
    return r.status === 200 ? r.body.data.state : r.status;
  };
  expect(await state()).toBe(404);
  const url = (await h.api('POST', `/driver/jobs/${job.id}/payment-link`, token)).body.data.url as string;
  expect(await state()).toBe('open');
  await h.test('POST', `/pay-links/${url.split('/').at(-1)}`, { outcome: 'unknown' });
  expect(await state()).toBe('unknown');
  // A new link after it is the one followed.
  await h.api('POST', `/driver/jobs/${job.id}/payment-link`, token);
  expect(await state()).toBe('open');
  expect(await state((await h.login(AISHA)).access)).toBe(404);
});

/*
 * Checks how the office picks drivers for waiting jobs, by way of the test API. A test either asks
 * for a single dispatch pass with run and reads the counts it returns, or turns on auto and waits
 * for the events on the drivers' sockets. The outcome is then read from the office's own record of
 * the job. All tests share one office, reset before each, and most begin with one driver at the
 * airport and one about 10 km away.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISHA, DEMO, type Harness, type LiveSocket, startHarness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.test('POST', '/reset');
});

const AIRPORT = { lat: 51.8798, lng: -0.3762 };
const DUNSTABLE = { lat: 51.886, lng: -0.5215 };
/**
 * The test API is given the pickup in full, address and point, rather than a gazetteer id.
 */
const pickupAtAirport = { address: 'Luton Airport, Airport Way, Luton', postcode: 'LU2 9LY', ...AIRPORT };

/**
 * The tokens are returned along with the sockets because some tests answer an offer or change
 * shift state as one of the drivers.
 */
async function twoDrivers() {
  const near = await h.onShift(DEMO, AIRPORT);
  const far = await h.onShift(AISHA, DUNSTABLE);
  return { near, far, nearWs: await h.socket(near.access), farWs: await h.socket(far.access) };
}
/**
 * Reads the job from the office's side, so it still works once a driver has lost sight of the job,
 * and it shows who holds it and who declined.
 */
const officeJob = async (id: string) => (await h.test('GET', `/jobs/${id}`)).body.data;
const offeredTo = async (ws: LiveSocket, id: string) =>
  ws.next((f) => f.event === 'dispatched' && f.data.id === id);

describe('dispatch', () => {
  it('offers a waiting job to the nearest free driver, with dispatched_at set', async () => {
    const { nearWs } = await twoDrivers();
    const job = (await h.test('POST', '/jobs', { pickup: pickupAtAirport })).body.data;
    // One pass over the waiting jobs; the count says how many were offered in it.
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.offered).toBe(1);
    await offeredTo(nearWs, job.id);
    const j = await officeJob(job.id);
    expect(j).toMatchObject({ status: 'dispatched', driver_phone: DEMO.phone });
    // The job was created without this time, so it must have been set when the offer was made.
    expect(Date.now() - Date.parse(j.dispatched_at)).toBeLessThan(5000);
  });

  // Letting an offer run out counts as a decline just as a refusal does, so both actions go
  // through the same steps.
  it.each([
    ['reject', { reason: 'Too far away' }],
    ['timeout', {}],
  ])('after a %s the job goes to the next driver, never back to the first', async (action, body) => {
    const { near, nearWs, farWs } = await twoDrivers();
    // This turns automatic dispatch on without making a pass. The job does not exist yet; it is
    // offered once it is created.
    await h.test('POST', '/dispatch', { auto: true, run: false });
    const job = (await h.test('POST', '/jobs', { pickup: pickupAtAirport })).body.data;
    await offeredTo(nearWs, job.id);
    const r = await h.api('POST', `/driver/jobs/${job.id}/${action}`, near.access, body);
    // The answer to the first driver shows the job as waiting, although it is then offered on to
    // the second.
    expect(r.body.data.status).toBe('waiting');
    await offeredTo(farWs, job.id);
    expect(await officeJob(job.id)).toMatchObject({
      status: 'dispatched',
      driver_phone: AISHA.phone,
      declines: [{ phone: DEMO.phone }],
    });
    // The first driver no longer has any claim on the job, so it reads as not found rather than
    // forbidden.
    expect((await h.api('GET', `/driver/jobs/${job.id}`, near.access)).status).toBe(404);
  });

  it('skips drivers on a break, busy with a job, or off shift; later bookings wait', async () => {
    const { near } = await twoDrivers();
    await h.api('POST', '/driver/shift/state', near.access, { state: 'break' });
    // Aisha is given a job in progress, and with the other driver on a break nobody is free. The
    // first pass must therefore offer nothing.
    await h.test('POST', '/jobs', { phone: AISHA.phone, status: 'pob', silent: true });
    const later = (
      await h.test('POST', '/jobs', {
        asap: false,
        pickup_at: new Date(Date.now() + 3 * 3_600_000).toISOString(),
      })
    ).body.data;
    const now = (await h.test('POST', '/jobs', { pickup: pickupAtAirport })).body.data;
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.offered).toBe(0);
    await h.api('POST', '/driver/shift/state', near.access, { state: 'available' });
    // One driver is free again and two jobs are waiting. The immediate one is offered; the one
    // booked for three hours ahead stays with the office.
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.offered).toBe(1);
    expect((await officeJob(now.id)).driver_phone).toBe(DEMO.phone);
    expect((await officeJob(later.id)).status).toBe('waiting');
  });

  it('takes back an offer nobody answered well after its countdown', async () => {
    const { nearWs } = await twoDrivers();
    await h.test('POST', '/settings', { phone: DEMO.phone, offer_timeout_seconds: 10 });
    // Offered 60 seconds ago against a 10 second countdown, so it is 50 seconds overdue. The fresh
    // job below has the same driver and limit but has only just been offered, and must be left
    // alone.
    const stale = (
      await h.test('POST', '/jobs', {
        phone: DEMO.phone,
        dispatched_at: new Date(Date.now() - 60_000).toISOString(),
        silent: true,
      })
    ).body.data;
    const fresh = (await h.test('POST', '/jobs', { phone: DEMO.phone, silent: true })).body.data;
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.taken_back).toBe(1);
    await nearWs.next((f) => f.event === 'removed' && f.data.id === stale.id);
    expect((await officeJob(fresh.id)).status).toBe('dispatched');
  });

  it('demo dispatch offers a job starting near each free driver', async () => {
    const { nearWs, farWs } = await twoDrivers();
    // The demo jobs are made by this request itself even with run set to false, one for each of
    // the two free drivers.
    expect((await h.test('POST', '/dispatch', { run: false, demo: true })).body.data.offered).toBe(2);
    for (const [ws, at] of [
      [nearWs, AIRPORT],
      [farWs, DUNSTABLE],
    ] as const) {
      // The test did not create these jobs and cannot know their ids, so it accepts the first
      // offer and takes the id from it.
      const f = await ws.next((x) => x.event === 'dispatched');
      const job = await officeJob(f.data.id);
      expect(job.asap).toBe(true);
      // The distance is in degrees. The drivers are about 0.145 apart, so a pickup within 0.05 of
      // one cannot also be within 0.05 of the other.
      expect(Math.hypot(job.pickup.lat - at.lat, job.pickup.lng - at.lng)).toBeLessThan(0.05);
      expect(job.dropoff.address).not.toBe(job.pickup.address);
    }
  });
});

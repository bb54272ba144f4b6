// Every driver endpoint's answer, read with the app's own readers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Json } from '../../app/src/core/network/json';
import {
  DriverProfile,
  Job,
  JobHistory,
  OfficeMessage,
  PlaceHit,
  PlotCount,
  ShiftState,
  Statement,
} from '../../app/src/features/driver/data/models/index';
import { AISHA, DEMO, type Harness, startHarness } from './harness.js';

/**
 * Calls the driver endpoints and passes the answers through the app's own fromJson readers, so a
 * renamed or reshaped field fails here before it fails on a phone. One office serves the file;
 * before each test it is reset and the demo driver signs in again, which gives known data and a
 * fresh token. The get helper uses that token and insists on 200. Tests that need another driver
 * or expect a refusal call h.api directly.
 */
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

/**
 * The path is passed to expect as a message, so a failure names the endpoint. The body comes back
 * whole, with the records still under data, because the Json helpers take it in that form.
 */
const get = async (path: string) => {
  const r = await h.api('GET', path, token);
  expect(r.status, path).toBe(200);
  return r.body;
};

describe('records as the app reads them', () => {
  it('profile', async () => {
    const p = DriverProfile.fromJson(Json.map(await get('/driver/me')));
    expect(p).toMatchObject({
      callsign: '214',
      name: 'Sam Carter',
      phone: DEMO.phone,
      offerTimeoutSeconds: 30,
      driverCanReject: true,
      officePhone: '01632 960123',
    });
    expect(p.firstName).toBe('Sam');
    expect(p.vehicle?.description).toBe('Silver Skoda Octavia');
    expect(p.compliance.ok).toBe(true);
    // Order matters in this comparison: the badge with 20 days left comes before the certificate
    // with 26.
    expect(p.compliance.expiring.map((d) => [d.docName, d.daysLeft])).toEqual([
      ['Private hire driver badge', 20],
      ['MOT certificate', 26],
    ]);
    // The office's settings reach the offer screen.
    await h.test('POST', '/settings', {
      phone: DEMO.phone,
      offer_timeout_seconds: 5,
      driver_can_reject: false,
    });
    // Read again from the office, since the profile object above holds the values from before the
    // change.
    expect(DriverProfile.fromJson(Json.map(await get('/driver/me')))).toMatchObject({
      offerTimeoutSeconds: 5,
      driverCanReject: false,
    });
  });

  it('a driver with an expired document has a problem listed', async () => {
    // Signs in as the other driver, so the shared token and get cannot be used here.
    const t = (await h.login(AISHA)).access;
    const p = DriverProfile.fromJson(Json.map((await h.api('GET', '/driver/me', t)).body));
    expect(p.compliance.ok).toBe(false);
    expect(p.compliance.problems[0]).toMatch(/^Vehicle insurance expired on \d{4}-\d\d-\d\d$/);
  });

  it('shift, in both shapes, with the zone and queue place', async () => {
    expect(ShiftState.fromJson(Json.map(await get('/driver/shift'))).onShift).toBe(false);
    // Starting a shift answers with the shift itself, and it must suit the same reader as the GET.
    const started = ShiftState.fromJson(Json.map((await h.api('POST', '/driver/shift/start', token)).body));
    expect(started).toMatchObject({ onShift: true, state: 'available' });
    // The zone and queue place expected below follow from this reported position.
    await h.api('POST', '/driver/shift/location', token, {
      lat: 51.8823,
      lng: -0.4142,
      heading: 90,
      speed_kmh: 0,
      accuracy_m: 8,
    });
    const s = ShiftState.fromJson(Json.map(await get('/driver/shift')));
    expect(s).toMatchObject({
      onShift: true,
      state: 'available',
      plotName: 'Luton Station',
      queuePosition: 1,
    });
    expect(s.shiftStartedAt).toBeInstanceOf(Date);
    // Working a job the driver reads as busy.
    await h.test('POST', '/jobs', { phone: DEMO.phone, status: 'pob', silent: true });
    expect(ShiftState.fromJson(Json.map(await get('/driver/shift'))).state).toBe('busy');
    const onBreak = ShiftState.fromJson(
      Json.map((await h.api('POST', '/driver/shift/state', token, { state: 'break' })).body),
    );
    expect(onBreak.onBreak).toBe(true);
    expect((await h.api('POST', '/driver/shift/end', token)).status).toBe(200);
    // Once the shift has ended, both a position and a state change are refused with the same code,
    // so a late report from the phone does not put the driver back on shift.
    const off = await h.api('POST', '/driver/shift/location', token, { lat: 51.88, lng: -0.41 });
    expect(off.body.code).toBe('not_on_shift');
    expect((await h.api('POST', '/driver/shift/state', token, { state: 'available' })).body.code).toBe(
      'not_on_shift',
    );
  });

  it('jobs and one job: ids as texts, stops with positions, sorted by pickup', async () => {
    const jobs = Json.list(await get('/driver/jobs')).map(Job.fromJson);
    expect(jobs.length).toBe(2);
    expect(
      jobs.every((j) => j.status === 'accepted' && typeof j.id === 'string' && j.pickup.point.lat !== 0),
    ).toBe(true);
    expect(jobs[0]!.pickupAt.getTime()).toBeLessThan(jobs[1]!.pickupAt.getTime());
    // The single-job endpoint has to describe the same job as the list does, so the two are
    // matched by ref.
    const one = Job.fromJson(Json.map(await get(`/driver/jobs/${jobs[0]!.id}`)));
    expect(one.ref).toBe(jobs[0]!.ref);
    // No status is given, and the job then reads as an offer with no final price. The remaining
    // fields feed the checks below: the via's title is the part of its address before the first
    // comma, and child_seats of 2 becomes the tag '2 child seats'.
    const offered = (
      await h.test('POST', '/jobs', {
        phone: DEMO.phone,
        vias: [{ address: 'Bury Park, Dunstable Road, Luton', postcode: 'LU4 8DL' }],
        return_of: jobs[0]!.id,
        child_seats: 2,
      })
    ).body.data;
    const read = Job.fromJson(Json.map(await get(`/driver/jobs/${offered.id}`)));
    expect(read).toMatchObject({ isOffer: true, isReturn: true, finalPrice: undefined });
    expect(read.dispatchedAt).toBeInstanceOf(Date);
    expect(read.vias[0]!.title).toBe('Bury Park');
    expect(read.tags).toContain('2 child seats');
  });

  it('history with totals', async () => {
    const to = new Date();
    // 86,400,000 ms is one day, so the range covers the last seven.
    const from = new Date(to.getTime() - 7 * 86_400_000);
    const hist = JobHistory.fromJson(
      Json.map(await get(`/driver/jobs/history?from=${from.toISOString()}&to=${to.toISOString()}`)),
    );
    expect(hist.jobCount).toBeGreaterThan(10);
    // The list may also hold jobs that were not completed, but the count must leave them out.
    expect(hist.jobCount).toBe(hist.jobs.filter((j) => j.status === 'completed').length);
    // Works a total out again from the listed jobs. A completed job without a final price adds 0.
    const sum = (m: string) =>
      hist.jobs
        .filter((j) => j.status === 'completed' && j.paymentMethod === m)
        .reduce((t, j) => t + (j.finalPrice ?? 0), 0);
    expect([hist.cashTotal, hist.cardTotal, hist.accountTotal]).toEqual([
      sum('cash'),
      sum('card'),
      sum('account'),
    ]);
    // Makes sure there are cash jobs at all; otherwise the totals above could agree simply by
    // being 0.
    expect(hist.jobsPaidBy('cash')).toBeGreaterThan(0);
    expect(hist.onlineMinutes).toBeGreaterThan(60);
  });

  it('statements under three kinds of pay terms, each balance adding up', async () => {
    const list = Json.list(await get('/driver/statements')).map(Statement.fromJson);
    expect(list).toHaveLength(4);
    // Four statements with three models between them, so one model occurs twice.
    expect(new Set(list.map((s) => s.payTerms.model))).toEqual(new Set(['commission', 'hybrid', 'rent']));
    expect(list.map((s) => s.status)).toEqual(['final', 'paid', 'paid', 'paid']);
    for (const s of list) {
      const adjustments = s.adjustmentList.reduce((t, a) => t + a.amount, 0);
      // Despite its name, commission includes the rent: the rent-only statement has 0 + 15000 =
      // 15000.
      expect(s.commission).toBe(s.fareCommission + s.rent);
      // Card and account money count in the driver's favour, commission against; cash is not part
      // of the sum. With commission at 15000, card and account takings of 20000 and no adjustments
      // would give a balance of 5000.
      expect(s.balance).toBe(s.cardTotal + s.accountTotal - s.commission + adjustments);
      expect(s.payTerms.hasCommission).toBe(s.fareCommission > 0);
      expect(s.termsSummary).not.toBe('');
    }
    const rentOnly = list.find((s) => s.payTerms.model === 'rent')!;
    expect(rentOnly).toMatchObject({ fareCommission: 0, rent: 15000, rentLabel: 'Skoda Octavia LR21 ZVA' });
  });

  it('messages newest first, broadcasts marked, the read mark kept', async () => {
    // Looks at the raw records rather than OfficeMessage, because the checks are on the read flag
    // as the office sends it.
    const read = async () => (await get('/driver/messages')).data as { read: boolean; direction: string }[];
    const list = Json.list(await get('/driver/messages')).map(OfficeMessage.fromJson);
    const times = list.map((m) => m.createdAt.getTime());
    // The copy matters: sort works in place, so sorting times itself would compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(list.filter((m) => m.toAllDrivers)).toHaveLength(1);
    expect(list.filter((m) => m.fromDriver)).toHaveLength(1);
    // Something has to be unread first, or the check after marking would pass even if the call did
    // nothing.
    expect((await read()).some((m) => !m.read)).toBe(true);
    await h.api('POST', '/driver/messages/read', token);
    expect((await read()).every((m) => m.read)).toBe(true);
    // The office trims the text, so '  On my way  ' comes back as 'On my way', and the blank
    // message further down has nothing left and is refused.
    const sent = OfficeMessage.fromJson(
      Json.map((await h.api('POST', '/driver/messages', token, { body: '  On my way  ' })).body),
    );
    expect(sent).toMatchObject({ fromDriver: true, body: 'On my way', toAllDrivers: false });
    expect(OfficeMessage.fromJson(Json.list(await get('/driver/messages'))[0]!).body).toBe('On my way');
    expect((await h.api('POST', '/driver/messages', token, { body: '   ' })).status).toBe(400);
  });

  it('places: postcode and word search near a position, then resolve', async () => {
    // Takes a ready-made query string, so callers encode spaces themselves as %20.
    const search = async (q: string) => Json.list(await get(`/places/search?${q}`)).map(PlaceHit.fromJson);
    const byCode = await search('q=lu2%207');
    // Checked first because every is true for an empty list.
    expect(byCode.length).toBeGreaterThan(0);
    // The space is taken out before comparing, so 'LU2 7' followed by two letters begins with
    // LU27.
    expect(byCode.every((p) => p.postcode.replace(' ', '').startsWith('LU27'))).toBe(true);
    const near = await search('q=station&lat=51.8148&lng=-0.3521');
    expect(near[0]!.label).toBe('Harpenden Station');
    // A search hit may come without a position; the app then asks resolve for it by id.
    const noPoint = (await search('q=crawley%20green'))[0]!;
    expect(noPoint.point).toBeUndefined();
    const resolved = PlaceHit.fromJson(Json.map(await get(`/places/resolve?id=${noPoint.id}`)));
    expect(resolved.id).toBe(noPoint.id);
    // One decimal place means within 0.05 of a degree, enough to tell that the right area was
    // found.
    expect(resolved.point!.lat).toBeCloseTo(51.89, 1);
    expect((await h.api('GET', '/places/resolve?id=P999', token)).status).toBe(404);
    expect((await h.api('GET', '/places/search?q=a', token)).status).toBe(400);
  });

  it('zones with cars available, and queues by time of arrival', async () => {
    // The order of these two calls matters: the queue goes by arrival, so this driver must be
    // first in the zone.
    const a = await h.onShift(DEMO, { lat: 51.8798, lng: -0.3762 });
    const b = await h.onShift(AISHA, { lat: 51.8801, lng: -0.377 });
    const plots = Json.list((await h.api('GET', '/driver/plots', a.access)).body).map(PlotCount.fromJson);
    expect(plots.length).toBeGreaterThanOrEqual(6);
    expect(plots.find((p) => p.plotName === 'Luton Airport')!.available).toBe(2);
    // Takes a token so that either driver can be asked for their own place.
    const place = async (t: string) =>
      ShiftState.fromJson(Json.map((await h.api('GET', '/driver/shift', t)).body)).queuePosition;
    expect([await place(a.access), await place(b.access)]).toEqual([1, 2]);
    // Moving within the zone keeps the place; leaving and coming back goes to the back.
    await h.api('POST', '/driver/shift/location', a.access, { lat: 51.8799, lng: -0.3765 });
    expect(await place(a.access)).toBe(1);
    await h.api('POST', '/driver/shift/location', a.access, { lat: 51.95, lng: -0.3 });
    expect(ShiftState.fromJson(Json.map((await h.api('GET', '/driver/shift', a.access)).body)).plotName).toBe(
      '',
    );
    // The very position of the first arrival, yet the place is now 2: the time of entering the
    // zone decides, not where in it the car stands.
    await h.api('POST', '/driver/shift/location', a.access, { lat: 51.8798, lng: -0.3762 });
    expect([await place(a.access), await place(b.access)]).toEqual([2, 1]);
    // A driver working a job is neither available in the zone nor in its queue.
    await h.test('POST', '/jobs', { phone: AISHA.phone, status: 'pob', silent: true });
    const airport = async () =>
      Json.list((await h.api('GET', '/driver/plots', a.access)).body)
        .map(PlotCount.fromJson)
        .find((p) => p.plotName === 'Luton Airport')!.available;
    // With one of the two drivers on a job, available drops from 2 to 1 and the driver who was
    // second moves up to first.
    expect([await airport(), await place(a.access)]).toEqual([1, 1]);
  });

  it('panic open, raise, cancel; call-back request', async () => {
    // No open panic is still a successful answer, so the test looks at data: absent or null means
    // there is none.
    const open = async () => {
      const body = (await h.api('GET', '/driver/panic', token)).body;
      return Json.isObject(body) && body.data !== undefined && body.data !== null;
    };
    expect(await open()).toBe(false);
    expect((await h.api('POST', '/driver/panic', token, {})).status).toBe(200);
    expect(await open()).toBe(true);
    // Sent while the first panic is still open. The office takes the position from this second
    // call, so a phone can raise the alarm at once and add its location later.
    await h.api('POST', '/driver/panic', token, { lat: 51.88, lng: -0.41 });
    expect((await h.test('GET', `/drivers/${DEMO.phone}`)).body.data.panic).toMatchObject({
      lat: 51.88,
      lng: -0.41,
    });
    await h.api('POST', '/driver/panic/cancel', token);
    expect(await open()).toBe(false);
    expect((await h.api('POST', '/driver/call-request', token)).status).toBe(200);
    // Exactly 1 because the reset before this test cleared earlier requests.
    expect((await h.test('GET', `/drivers/${DEMO.phone}`)).body.data.call_requests).toBe(1);
  });
});

// Rank zones from the positions the phones upload: which zone holds the car, and its place in the
// zone's queue, kept while the car stays and lost when it leaves.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISHA, DEMO, type Harness, startHarness } from './harness.js';

const AIRPORT = { lat: 51.8798, lng: -0.3762 };
const STATION = { lat: 51.8823, lng: -0.4142 };
/** Inside the town centre's polygon, away from the station's circle within it. */
const TOWN = { lat: 51.878, lng: -0.42 };
const NOWHERE = { lat: 51.95, lng: -0.3 };

let h: Harness;
let demo: string;
let aisha: string;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.test('POST', '/reset');
  demo = (await h.onShift(DEMO, AIRPORT)).access;
  // Entries a millisecond apart would tie on time.
  await pause();
  aisha = (await h.onShift(AISHA, AIRPORT)).access;
});

const pause = () => new Promise((r) => setTimeout(r, 5));
const move = async (token: string, at: { lat: number; lng: number }) => {
  await pause();
  const r = await h.api('POST', '/driver/shift/location', token, {
    ...at,
    heading: 0,
    speed_kmh: 0,
    accuracy_m: 5,
  });
  expect(r.status).toBe(200);
};
const place = async (token: string) => {
  const s = (await h.api('GET', '/driver/shift', token)).body.data.state;
  return [s.plot_name, s.queue_position];
};

describe('rank zones', () => {
  it('queues drivers by when they entered the zone; moving within it keeps the place', async () => {
    expect(await place(demo)).toEqual(['Luton Airport', 1]);
    expect(await place(aisha)).toEqual(['Luton Airport', 2]);
    await move(demo, { lat: AIRPORT.lat + 0.001, lng: AIRPORT.lng });
    expect(await place(demo)).toEqual(['Luton Airport', 1]);
  });

  it('leaving the zone and coming back puts the driver at the back', async () => {
    await move(demo, STATION);
    expect(await place(demo)).toEqual(['Luton Station', 1]);
    expect(await place(aisha)).toEqual(['Luton Airport', 1]);
    await move(demo, AIRPORT);
    expect(await place(demo)).toEqual(['Luton Airport', 2]);
    // Out of every zone, and back: a fresh entry too.
    await move(aisha, NOWHERE);
    expect(await place(aisha)).toEqual(['', 0]);
    await move(aisha, AIRPORT);
    expect(await place(aisha)).toEqual(['Luton Airport', 2]);
  });

  it('a polygon zone holds the points inside it; the first zone by number wins where two overlap', async () => {
    await move(demo, TOWN);
    expect(await place(demo)).toEqual(['Town Centre', 1]);
    await move(demo, STATION);
    expect(await place(demo)).toEqual(['Luton Station', 1]);
  });

  it('fresh demo data: uploads place drivers in the new zones', async () => {
    await h.test('POST', '/reset');
    const again = (await h.onShift(DEMO, TOWN)).access;
    expect(await place(again)).toEqual(['Town Centre', 1]);
    const plots = (await h.api('GET', '/driver/plots', again)).body.data as {
      plot_name: string;
      available: number;
    }[];
    expect(plots.find((p) => p.plot_name === 'Town Centre')?.available).toBe(1);
  });
});

/*
 * Checks PlaceSearchModel against a fake office, in two groups: searching while text is typed, and
 * picking a hit. Each test gets a new model and fake, and time is faked, so the debounce passes
 * only when a test advances the clock. Searches stay open until the test answers them, which lets
 * answers arrive late or out of order. Error toasts are collected in an array instead of being
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../../core/domain/geo-point';
import { NetworkFailure, ServerFailure } from '../../../../core/error/failure';
import { AppToast } from '../../../../core/ui';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import { PlaceHit } from '../../data/models/place-hit';
import { PlaceSearchModel, SEARCH_DEBOUNCE_MS } from './place-search-model';

/**
 * The address is made from the label, so hit('p9') has 'p9 Road'. Without lat and lng in fields
 * the hit has no position, and picking it needs a resolve.
 */
const hit = (label: string, fields: Record<string, unknown> = {}) => PlaceHit.fromJson({ id: label, label, address: `${label} Road`, ...fields });

/** An office whose searches answer when the test says so. */
class FakePlaces {
  readonly searches: { q: string; near?: GeoPoint; answer: (r: Result<PlaceHit[]>) => void }[] = [];
  resolveAnswer: Result<PlaceHit> = new Ok(hit('x'));
  readonly resolved: string[] = [];
  /**
   * The promise stays pending until the test calls the stored answer function, so several searches
   * can be open at once.
   */
  searchPlaces = (q: string, near?: GeoPoint) =>
    new Promise<Result<PlaceHit[]>>((answer) => this.searches.push({ q, near, answer }));
  resolvePlace = async (id: string) => {
    this.resolved.push(id);
    return this.resolveAnswer;
  };
}

let places: FakePlaces;
let model: PlaceSearchModel;
let toasts: string[];
const near = new GeoPoint(51.5, -0.12);

beforeEach(() => {
  vi.useFakeTimers();
  places = new FakePlaces();
  model = new PlaceSearchModel(places, near);
  toasts = [];
  AppToast.error = (text: string) => void toasts.push(text);
});
afterEach(() => vi.useRealTimers());

/**
 * Each text is followed by 100 ms, less than the debounce, so the next one restarts the timer. On
 * return 100 ms have already passed since the last text.
 */
async function type(...texts: string[]) {
  for (const t of texts) {
    model.setQuery(t);
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('searching as the driver types', () => {
  it('one character does not search', async () => {
    // The spaces are trimmed before the length check, leaving one character where two are needed.
    await type(' L ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(places.searches).toHaveLength(0);
  });

  it('three quick characters search once, 350 ms after the last key, trimmed and near the driver', async () => {
    await type('L', 'LU', 'LU1 ');
    // With the 100 ms spent in type, this reaches 349 ms after the last key; the next single
    // millisecond completes the 350.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 101);
    expect(places.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(places.searches.map((s) => [s.q, s.near])).toEqual([['LU1', near]]);
    expect(model.loading).toBe(true);
    places.searches[0]!.answer(new Ok([hit('Luton')]));
    // Advancing by zero fires no later timer but lets the awaiting search continue with its
    // answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.loading).toBe(false);
    expect(model.hits.map((h) => h.label)).toEqual(['Luton']);
  });

  it('an earlier search answering late does not replace the later answer', async () => {
    model.setQuery('Lut');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    model.setQuery('Luton Air');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const [early, late] = places.searches;
    // The later search is answered first, so the earlier answer that follows carries an outdated
    // number and must be ignored.
    late!.answer(new Ok([hit('Luton Airport')]));
    await vi.advanceTimersByTimeAsync(0);
    early!.answer(new Ok([hit('Luton'), hit('Lutterworth')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hits.map((h) => h.label)).toEqual(['Luton Airport']);
    expect(model.loading).toBe(false);
  });

  it('a failed search empties the list without a message', async () => {
    await type('Lu');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    places.searches[0]!.answer(new Ok([hit('Luton')]));
    // The first answer fills the list while this is typed, so the empty list at the end comes from
    // the failure.
    await type('Lux');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    places.searches[1]!.answer(new Err(new NetworkFailure('No connection')));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hits).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('after the sheet closes nothing searches and late answers are dropped', async () => {
    await type('Lu');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // This leaves a timer running while the first search is still unanswered, so close has to stop
    // both: the timer is cleared and the late answer is discarded.
    model.setQuery('Luton');
    model.close();
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(places.searches).toHaveLength(1);
    places.searches[0]!.answer(new Ok([hit('Luton')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hits).toEqual([]);
  });
});

describe('picking a hit', () => {
  it('a hit with a position is taken as it is', async () => {
    const placed = hit('Home', { lat: 51.9, lng: -0.4 });
    // toBe checks that the very same object comes back, not a rebuilt copy.
    expect(await model.pick(placed)).toBe(placed);
    expect(places.resolved).toEqual([]);
  });

  it('a hit without one is resolved, keeping the tapped address when the resolved one is empty', async () => {
    places.resolveAnswer = new Ok(PlaceHit.fromJson({ id: 'p9', label: 'Airport', address: '', postcode: 'LU2 9LY', lat: 51.87, lng: -0.37 }));
    const place = await model.pick(hit('p9'));
    expect(places.resolved).toEqual(['p9']);
    // The address comes from the tapped hit because the resolved one is empty; the other fields
    // come from the resolved place.
    expect(place).toMatchObject({ id: 'p9', label: 'Airport', address: 'p9 Road', postcode: 'LU2 9LY', point: new GeoPoint(51.87, -0.37) });
  });

  it('a failed resolve shows its message and keeps the sheet open', async () => {
    places.resolveAnswer = new Err(new ServerFailure('Place not found', 404));
    // Undefined is what tells the view not to close the sheet.
    expect(await model.pick(hit('p9'))).toBeUndefined();
    expect(toasts).toEqual(['Place not found']);
  });
});

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { GeoPoint } from '../../../../core/domain/geo-point';
import { AppToast } from '../../../../core/ui';
import type { DriverApi } from '../../data/driver-api';
import { PlaceHit } from '../../data/models/place-hit';

export const SEARCH_DEBOUNCE_MS = 350;
const MIN_QUERY = 2;

/** The destination search: debounced office searches, and picking a hit (resolved when it has no position). */
export class PlaceSearchModel {
  query = '';
  hits: readonly PlaceHit[] = [];
  loading = false;
  /** A pick is being resolved. */
  resolving = false;

  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Numbers the searches, so only the latest one's answer is shown. */
  private searches = 0;
  private closed = false;

  constructor(
    private readonly api: Pick<DriverApi, 'searchPlaces' | 'resolvePlace'>,
    private readonly near: GeoPoint | undefined,
  ) {
    makeObservable(this, { query: observable, hits: observableRef, loading: observable, resolving: observable, setQuery: action });
  }

  setQuery(text: string): void {
    this.query = text;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.search(text.trim());
    }, SEARCH_DEBOUNCE_MS);
  }

  private async search(q: string): Promise<void> {
    if (q.length < MIN_QUERY) return;
    const mine = ++this.searches;
    runInAction(() => {
      this.loading = true;
    });
    const result = await this.api.searchPlaces(q, this.near);
    // An earlier query answering late must not replace a later one's hits.
    if (this.closed || mine !== this.searches) return;
    runInAction(() => {
      this.loading = false;
      this.hits = result.ok ? result.value : [];
    });
  }

  /** The place to close with; undefined keeps the sheet open (the resolve failed and was shown). */
  async pick(hit: PlaceHit): Promise<PlaceHit | undefined> {
    if (hit.point) return hit;
    if (this.resolving) return undefined;
    runInAction(() => {
      this.resolving = true;
    });
    const result = await this.api.resolvePlace(hit.id);
    runInAction(() => {
      this.resolving = false;
    });
    if (this.closed) return undefined;
    if (!result.ok) {
      AppToast.error(result.failure.message);
      return undefined;
    }
    const place = result.value;
    return PlaceHit.fromJson({
      id: place.id,
      label: place.label,
      address: place.address !== '' ? place.address : hit.address,
      postcode: place.postcode,
      ...(place.point ? { lat: place.point.lat, lng: place.point.lng } : {}),
    });
  }

  /** The sheet has closed: nothing pending may act any more. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

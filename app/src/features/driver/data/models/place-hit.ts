import { GeoPoint } from '../../../../core/domain/geo-point';
import { asText, isCoordinate, type JsonObject } from '../../../../core/utils/json-read';

/** One place search result. */
export class PlaceHit {
  /** The office's place reference, used to resolve the place. */
  readonly id: string;
  readonly label: string;
  readonly address: string;
  readonly postcode: string;
  /** Undefined until resolved: the place cannot be used without it. */
  readonly point: GeoPoint | undefined;

  private constructor(j: JsonObject) {
    this.id = asText(j.id);
    this.label = asText(j.label);
    this.address = asText(j.address);
    this.postcode = asText(j.postcode);
    this.point =
      isCoordinate(j.lat, 'lat') && isCoordinate(j.lng, 'lng') ? new GeoPoint(j.lat, j.lng) : undefined;
    Object.freeze(this);
  }

  static fromJson(j: JsonObject): PlaceHit {
    return new PlaceHit(j);
  }
}

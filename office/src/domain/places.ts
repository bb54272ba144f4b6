import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { distanceM, type Point } from '../util/geo.js';

export interface PlaceRow {
  id: string;
  label: string;
  address: string;
  postcode: string;
  lat: number | null;
  lng: number | null;
}

export const allPlaces = (db: Db) => sql(db, 'SELECT * FROM places ORDER BY label').all() as PlaceRow[];
export const getPlace = (db: Db, id: string) =>
  sql(db, 'SELECT * FROM places WHERE id = ?').get(id) as PlaceRow | undefined;

const compact = (t: string) => t.toUpperCase().replace(/\s+/g, '');
const district = (postcode: string) => postcode.trim().toUpperCase().split(/\s+/)[0] ?? '';

/** A place's position: its own, or else the centre of its postcode district, nudged so places do not stack. */
export function pointOf(db: Db, place: PlaceRow): Point | undefined {
  if (place.lat !== null && place.lng !== null) return { lat: place.lat, lng: place.lng };
  const c = sql(db, 'SELECT lat, lng FROM postcode_districts WHERE district = ?').get(
    district(place.postcode),
  ) as Point | undefined;
  if (!c) return undefined;
  let h = 0;
  for (const ch of place.id + place.postcode) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  return {
    lat: round6(c.lat + ((h % 200) - 100) * 0.00003),
    lng: round6(c.lng + (((h >> 8) % 200) - 100) * 0.00005),
  };
}

export function placeJson(place: PlaceRow, point?: Point) {
  return {
    id: place.id,
    label: place.label,
    address: place.address,
    postcode: place.postcode,
    lat: point?.lat ?? null,
    lng: point?.lng ?? null,
  };
}

/** Matches a postcode (or its start) or every word of the query; nearest first when a position is given. */
export function searchPlaces(db: Db, q: string, near: Point | undefined, limit = 10): PlaceRow[] {
  const query = q.trim();
  const code = compact(query);
  const looksLikePostcode = /^[A-Z]{1,2}\d[A-Z\d]?\d?[A-Z]{0,2}$/.test(code);
  const words = query
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  const hits = allPlaces(db).filter((p) => {
    if (looksLikePostcode && compact(p.postcode).startsWith(code)) return true;
    const hay = `${p.label} ${p.address} ${p.postcode}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
  if (near) {
    const distance = (p: PlaceRow) => {
      const pt = pointOf(db, p);
      return pt ? distanceM(near, pt) : Infinity;
    };
    const d = new Map(hits.map((p) => [p.id, distance(p)]));
    hits.sort((a, b) => d.get(a.id)! - d.get(b.id)!);
  }
  return hits.slice(0, limit);
}

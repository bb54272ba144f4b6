import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { distanceM, insidePolygon, type Point } from '../util/geo.js';

export interface ZoneRow {
  id: number;
  name: string;
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  polygon: string | null;
}

interface Zone {
  row: ZoneRow;
  holds: (p: Point) => boolean;
}

// Every position upload asks which zone holds the car, and zones change only with fresh demo
// data: they are read and their shapes parsed once per database, until `forgetZones`.
const cache = new WeakMap<Db, Zone[]>();

function zonesOf(db: Db): Zone[] {
  let zones = cache.get(db);
  if (!zones) {
    const rows = sql(db, 'SELECT * FROM zones ORDER BY id').all() as ZoneRow[];
    cache.set(db, (zones = rows.map((row) => ({ row, holds: shapeOf(row) }))));
  }
  return zones;
}

function shapeOf(z: ZoneRow): (p: Point) => boolean {
  if (z.polygon) {
    const polygon = JSON.parse(z.polygon) as [number, number][];
    return (p) => insidePolygon(p, polygon);
  }
  const { lat, lng, radius_m: radius } = z;
  if (lat !== null && lng !== null && radius !== null) return (p) => distanceM(p, { lat, lng }) <= radius;
  return () => false;
}

export const allZones = (db: Db): ZoneRow[] => zonesOf(db).map((z) => z.row);

/** The first zone (by id) that holds the point. */
export const zoneHolding = (db: Db, p: Point): ZoneRow | undefined =>
  zonesOf(db).find((z) => z.holds(p))?.row;

/** After the zones table changed: the next look-up reads it afresh. */
export function forgetZones(db: Db): void {
  cache.delete(db);
}

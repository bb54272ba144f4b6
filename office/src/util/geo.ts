export interface Point {
  lat: number;
  lng: number;
}

const EARTH_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Ray casting over [lat, lng] vertices; fine at town scale. */
export function insidePolygon(p: Point, polygon: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [yi, xi] = polygon[i]!;
    const [yj, xj] = polygon[j]!;
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * A box of latitudes and longitudes holding every point within `radiusM` of `at`, so that anything
 * outside it is farther off; none near a pole or across the date line, where one would not be a box.
 */
export function boxAround(at: Point, radiusM: number): Box | undefined {
  const dLat = (radiusM / EARTH_M) * (180 / Math.PI);
  const widest = Math.abs(at.lat) + dLat;
  if (widest >= 80) return undefined;
  // Parallels are shortest at the band's edge nearer the pole; a hundredth more covers the curve.
  const dLng = (dLat / Math.cos(rad(widest))) * 1.01;
  if (Math.abs(at.lng) + dLng >= 180) return undefined;
  return { south: at.lat - dLat, north: at.lat + dLat, west: at.lng - dLng, east: at.lng + dLng };
}

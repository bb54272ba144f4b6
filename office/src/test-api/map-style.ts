import type { FastifyInstance } from 'fastify';
import { PLACES, ZONES } from '../seed/luton.js';

type Position = [number, number];

// Metres to degrees near Luton, close enough for drawing.
const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LNG = 111_320 * Math.cos((51.88 * Math.PI) / 180);

function circle(lat: number, lng: number, radiusM: number): Position[] {
  const ring: Position[] = [];
  for (let i = 0; i <= 32; i++) {
    const a = (i / 32) * 2 * Math.PI;
    ring.push([lng + (Math.cos(a) * radiusM) / M_PER_DEG_LNG, lat + (Math.sin(a) * radiusM) / M_PER_DEG_LAT]);
  }
  return ring;
}

function feature(kind: string, geometry: object) {
  return { type: 'Feature', properties: { kind }, geometry };
}

/** Each gazetteer place joined to its two nearest neighbours: a street web on the real places. */
function roads(): object[] {
  const points = PLACES.flatMap(([, , , , lat, lng]) =>
    lat === null || lng === null ? [] : [[lng, lat] as Position],
  );
  const seen = new Set<string>();
  const out: object[] = [];
  points.forEach((p, i) => {
    const nearest = points
      .map((q, j) => ({ j, d: (q[0] - p[0]) ** 2 * 0.38 + (q[1] - p[1]) ** 2 }))
      .filter(({ j }) => j !== i)
      .sort((a, b) => a.d - b.d)
      .slice(0, 2);
    for (const { j } of nearest) {
      const key = [i, j].sort((a, b) => a - b).join('-');
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(
        feature(out.length % 5 === 0 ? 'major' : 'minor', {
          type: 'LineString',
          coordinates: [p, points[j]],
        }),
      );
    }
  });
  return out;
}

function zones(): object[] {
  return ZONES.map((z) => {
    const ring: Position[] = z.polygon
      ? [...z.polygon.map(([lat, lng]) => [lng, lat] as Position), [z.polygon[0]![1], z.polygon[0]![0]]]
      : circle(z.lat!, z.lng!, z.radius_m!);
    return feature('zone', { type: 'Polygon', coordinates: [ring] });
  });
}

// A lake and a river course west of the airport, so water has something to colour.
const WATER = [
  feature('water', { type: 'Polygon', coordinates: [circle(51.8905, -0.4355, 260)] }),
  feature('river', {
    type: 'LineString',
    coordinates: [
      [-0.488, 51.9125],
      [-0.462, 51.9025],
      [-0.44, 51.891],
      [-0.42, 51.881],
      [-0.395, 51.868],
    ],
  }),
];

/**
 * A small vector style drawn from the demo gazetteer, with no glyphs, sprites or tiles, so
 * the app's vector map can be exercised on a machine with no outside network.
 */
export function demoMapStyle(dark: boolean): object {
  const c = dark
    ? { land: '#1f2124', zone: '#26292d', water: '#121a24', minor: '#33363b', major: '#4a4d53' }
    : { land: '#f1f2f4', zone: '#e8eaed', water: '#cddfee', minor: '#ffffff', major: '#fbe7b5' };
  return {
    version: 8,
    name: dark ? 'Luton demo (dark)' : 'Luton demo',
    sources: {
      luton: {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [...zones(), ...WATER, ...roads()] },
        attribution: 'Demo gazetteer',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.land } },
      {
        id: 'zones',
        type: 'fill',
        source: 'luton',
        filter: ['==', ['get', 'kind'], 'zone'],
        paint: { 'fill-color': c.zone },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'luton',
        filter: ['==', ['get', 'kind'], 'water'],
        paint: { 'fill-color': c.water },
      },
      {
        id: 'river',
        type: 'line',
        source: 'luton',
        filter: ['==', ['get', 'kind'], 'river'],
        paint: { 'line-color': c.water, 'line-width': 6 },
      },
      {
        id: 'road-minor',
        type: 'line',
        source: 'luton',
        filter: ['==', ['get', 'kind'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.minor, 'line-width': 4 },
      },
      {
        id: 'road-major',
        type: 'line',
        source: 'luton',
        filter: ['==', ['get', 'kind'], 'major'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.major, 'line-width': 7 },
      },
    ],
  };
}

export function mapStyleRoutes(t: FastifyInstance): void {
  t.get('/map/style.json', async () => demoMapStyle(false));
  t.get('/map/style-dark.json', async () => demoMapStyle(true));
}

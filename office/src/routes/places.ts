import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getPlace, placeJson, pointOf, searchPlaces } from '../domain/places.js';
import type { Office } from '../office.js';
import { notFound } from '../util/errors.js';
import { parse } from '../util/validate.js';

const coord = (min: number, max: number) => z.coerce.number().min(min).max(max);
const searchQuery = z.object({
  q: z.string().trim().min(2).max(100),
  lat: coord(-90, 90).optional(),
  lng: coord(-180, 180).optional(),
});
const resolveQuery = z.object({ id: z.string().min(1).max(40) });

export function placeRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/places/search', async (req) => {
    const q = parse(searchQuery, req.query);
    const near = q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : undefined;
    return {
      data: searchPlaces(db, q.q, near).map((p) =>
        placeJson(p, p.lat !== null && p.lng !== null ? { lat: p.lat, lng: p.lng } : undefined),
      ),
    };
  });

  app.get('/places/resolve', async (req) => {
    const q = parse(resolveQuery, req.query);
    const place = getPlace(db, q.id);
    const point = place && pointOf(db, place);
    if (!place || !point) throw notFound('That place could not be found');
    return { data: placeJson(place, point) };
  });
}

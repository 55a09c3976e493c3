/*
 * Finds the sponsor closest to a given point: the query's coordinates are validated, each stored
 * sponsor's distance is computed, and the nearest one within the radius is returned, or null when
 * none qualifies.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import type { AuthEnv } from '../auth';
import { readQuery } from '../http';
import type { Catalogue } from './context';

function decimal(min: number, max: number) {
  // The pattern runs before Number, so forms like 1e2, +5 or .5 and blank input are refused
  // instead of converted.
  return z
    .string({ required_error: 'required' })
    .trim()
    .regex(/^-?\d{1,3}(\.\d{1,12})?$/, 'must be a number')
    .transform(Number)
    .pipe(z.number().min(min, `at least ${min}`).max(max, `at most ${max}`));
}

const sponsorQuery = z.object({
  lat: decimal(-90, 90),
  lng: decimal(-180, 180),
  radius_km: decimal(0, 500).optional(),
});

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would give NaN; the cap prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest sponsor's deal within a radius of the listener. */
export function sponsorsApp({ store, settings }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.get('/sponsor/match', async (c) => {
    const query = readQuery(c, sponsorQuery);
    const radius = query.radius_km ?? settings.sponsorRadiusKm;
    let best: { sponsor: Record<string, unknown>; km: number } | null = null;
    for (const row of await store.catalogue.sponsors()) {
      const km = distanceKm(query.lat, query.lng, row.latitude, row.longitude);
      // The radius is inclusive, and on equal distances the earlier row stays.
      if (km <= radius && (!best || km < best.km)) best = { sponsor: row, km };
    }
    return c.json({
      sponsor: best ? { ...best.sponsor, distance_km: Math.round(best.km * 1000) / 1000 } : null,
    });
  });
  return app;
}

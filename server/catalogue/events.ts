import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';

import type { AuthEnv } from '../auth';
import { ApiError, readBody } from '../http';
import { COMPANIONS, SITUATIONS } from '../vocabulary';
import { trackIdField, trackRefBody, type Catalogue } from './context';
import { EventBudget } from './rateLimit';

const reportBody = z.object({
  track_id: trackIdField,
  completed: z.boolean({ required_error: 'required', invalid_type_error: 'must be true or false' }),
  travel_mode: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
  situation: z.enum(SITUATIONS).optional(),
  companion: z.enum(COMPANIONS).optional(),
  duration: z
    .number({ required_error: 'required', invalid_type_error: 'must be a number' })
    .int('whole seconds')
    .min(0, 'at least 0')
    .max(86_400, 'at most 86400'),
});

/** Plays, lookups and playback reports. */
export function eventsApp({ sql, findTrack }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const budget = new EventBudget();
  const limited: MiddlewareHandler<AuthEnv> = async (c, next) => {
    const wait = budget.take(c.get('user').id);
    if (wait > 0) {
      throw new ApiError(429, 'Too many events from this account. Try again shortly.', {
        'Retry-After': String(wait),
      });
    }
    await next();
  };
  app.use('/analytics/*', limited);
  app.use('/playback/report', limited);

  // Play times only go forward, so two plays never share a `played_at`.
  let lastPlayed = 0;
  const playedAt = () => {
    lastPlayed = Math.max(Date.now(), lastPlayed + 1);
    return new Date(lastPlayed).toISOString();
  };

  app.post('/analytics/play', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    const at = playedAt();
    sql.insertPlay.run(c.get('user').id, track.id, at);
    return c.json({ recorded: true, played_at: at }, 201);
  });

  app.post('/analytics/lookup', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    sql.insertLookup.run(c.get('user').id, track.id, new Date().toISOString());
    return c.json({ recorded: true }, 201);
  });

  app.post('/playback/report', async (c) => {
    const body = await readBody(c, reportBody);
    const track = findTrack(body.track_id);
    sql.insertReport.run(
      c.get('user').id,
      track.id,
      body.completed ? 1 : 0,
      body.travel_mode ? 1 : 0,
      body.situation ?? null,
      body.companion ?? null,
      body.duration,
      new Date().toISOString(),
    );
    return c.json({ recorded: true }, 201);
  });

  return app;
}

import { Hono, type Context, type MiddlewareHandler } from 'hono';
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
  // Players measure fractions of a second; the table keeps whole ones.
  duration: z
    .number({ required_error: 'required', invalid_type_error: 'must be a number' })
    .min(0, 'at least 0')
    .max(86_400, 'at most 86400')
    .transform((seconds) => Math.round(seconds)),
});

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
// Long past any retry of a phone that was offline for a while.
const KEYS_KEPT_MS = 30 * 24 * 3600_000;

type EventKind = 'play' | 'lookup' | 'report';
type Answer = Record<string, unknown>;

/** Plays, lookups and playback reports, each stored once per `Idempotency-Key`. */
export function eventsApp({ db, sql, findTrack }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const budget = new EventBudget(db);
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

  // Immediate: the key is read and written under one write lock, also against other processes.
  const storeOnce = db.transaction(
    (userId: string, key: string, kind: EventKind, store: () => Answer): Answer => {
      const seen = sql.eventKey.get(userId, key) as { kind: string; answer: string } | undefined;
      if (seen) {
        if (seen.kind !== kind) {
          throw new ApiError(409, 'This Idempotency-Key was already used for another event.');
        }
        return JSON.parse(seen.answer) as Answer;
      }
      const made = store();
      sql.insertEventKey.run(userId, key, kind, JSON.stringify(made), Date.now());
      return made;
    },
  ).immediate;

  let forgotAt = 0;
  /**
   * Stores the event unless this listener already sent one with the same key, in
   * which case the first answer is given again and nothing is stored.
   */
  const once = (c: Context<AuthEnv>, kind: EventKind, store: () => Answer) => {
    const key = c.req.header('Idempotency-Key');
    if (key === undefined) return c.json(store(), 201);
    if (!IDEMPOTENCY_KEY.test(key)) {
      throw new ApiError(400, 'Idempotency-Key: 1 to 200 printable characters');
    }
    const answer = storeOnce(c.get('user').id, key, kind, store);
    if (Date.now() - forgotAt > 3600_000) {
      forgotAt = Date.now();
      sql.forgetEventKeys.run(forgotAt - KEYS_KEPT_MS);
    }
    return c.json(answer, 201);
  };

  // Play times only go forward, so two plays never share a `played_at`; the last one is
  // read under the write lock, as another process may have stored it.
  const recordPlay = db.transaction((userId: string, trackId: string) => {
    const last = sql.lastPlayedAt.get() as string | undefined;
    const at = new Date(Math.max(Date.now(), last ? Date.parse(last) + 1 : 0)).toISOString();
    sql.insertPlay.run(userId, trackId, at);
    return at;
  }).immediate;

  app.post('/analytics/play', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    return once(c, 'play', () => {
      const at = recordPlay(c.get('user').id, track.id);
      return { recorded: true, played_at: at };
    });
  });

  app.post('/analytics/lookup', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    return once(c, 'lookup', () => {
      sql.insertLookup.run(c.get('user').id, track.id, new Date().toISOString());
      return { recorded: true };
    });
  });

  app.post('/playback/report', async (c) => {
    const body = await readBody(c, reportBody);
    const track = findTrack(body.track_id);
    return once(c, 'report', () => {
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
      return { recorded: true };
    });
  });

  return app;
}

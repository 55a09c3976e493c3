import { Hono, type Context } from 'hono';
import { z } from 'zod';

import type { AuthEnv } from '../auth';
import { ApiError, readBody } from '../http';
import type { Trx } from '../store';
import { COMPANIONS, SITUATIONS } from '../vocabulary';
import { trackIdField, trackRefBody, type Catalogue } from './context';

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
export function eventsApp({ store, findTrack, writes }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const { events } = store;

  // The key is read and written under its lock, also against other processes and hosts.
  const storeOnce = (
    userId: string,
    key: string,
    kind: EventKind,
    store: (trx: Trx) => Promise<Answer>,
  ): Promise<Answer> =>
    events.exclusiveKey(userId, key, async (trx) => {
      const seen = await events.eventKey(trx, userId, key);
      if (seen) {
        if (seen.kind !== kind) {
          throw new ApiError(409, 'This Idempotency-Key was already used for another event.');
        }
        return JSON.parse(seen.answer) as Answer;
      }
      const made = await store(trx);
      await events.insertEventKey(trx, userId, key, kind, JSON.stringify(made));
      return made;
    });

  let forgotAt = 0;
  /**
   * Stores the event unless this listener already sent one with the same key, in
   * which case the first answer is given again and nothing is stored. The allowance is
   * spent in the event's own transaction, so a repeat (answered before it) spends none,
   * nor does an event that is not stored.
   */
  const once = async (
    c: Context<AuthEnv>,
    kind: EventKind,
    make: (trx: Trx) => Promise<Answer>,
  ) => {
    const metered = async (trx: Trx) => {
      await writes.takeIn(trx, 'events', c);
      return make(trx);
    };
    const key = c.req.header('Idempotency-Key');
    if (key === undefined) {
      const made = await store.exclusive([], metered);
      await writes.pruneNow();
      return c.json(made, 201);
    }
    if (!IDEMPOTENCY_KEY.test(key)) {
      throw new ApiError(400, 'Idempotency-Key: 1 to 200 printable characters');
    }
    const answer = await storeOnce(c.get('user').id, key, kind, metered);
    await writes.pruneNow();
    if (Date.now() - forgotAt > 3600_000) {
      forgotAt = Date.now();
      await events.forgetEventKeys(forgotAt - KEYS_KEPT_MS);
    }
    return c.json(answer, 201);
  };

  app.post('/analytics/play', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = await findTrack(body.track_id);
    return once(c, 'play', async (trx) => ({
      recorded: true,
      played_at: await events.recordPlay(trx, c.get('user').id, track.id),
    }));
  });

  app.post('/analytics/lookup', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = await findTrack(body.track_id);
    return once(c, 'lookup', async (trx) => {
      await events.insertLookup(trx, c.get('user').id, track.id);
      return { recorded: true };
    });
  });

  app.post('/playback/report', async (c) => {
    const body = await readBody(c, reportBody);
    const track = await findTrack(body.track_id);
    return once(c, 'report', async (trx) => {
      await events.insertReport(trx, {
        userId: c.get('user').id,
        trackId: track.id,
        completed: body.completed,
        travelMode: body.travel_mode ?? false,
        situation: body.situation ?? null,
        companion: body.companion ?? null,
        duration: body.duration,
      });
      return { recorded: true };
    });
  });

  return app;
}

import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { idParam, readBody } from '../http';
import { trackBatchBody, type Catalogue } from './context';

/** A track's record with the listener's like, several tracks' records, and the like itself. */
export function likesApp({ store, findTrack, trackRecord, writes }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const { library } = store;

  // Registered before the `:id` routes, which would take "batch" or "like-status" for an id.
  app.post('/tracks/batch', async (c) => {
    const { track_ids: ids } = await readBody(c, trackBatchBody);
    const rows = await store.catalogue.tracksByIds(ids);
    const found = new Map(rows.map((row) => [row.id, trackRecord(row)]));
    const answer: Record<string, Record<string, unknown> | null> = {};
    for (const id of ids) answer[id] = found.get(id) ?? null;
    return c.json({ tracks: answer });
  });

  app.post('/tracks/like-status', async (c) => {
    const { track_ids: ids } = await readBody(c, trackBatchBody);
    const [found, likedIds] = await Promise.all([
      store.catalogue.tracksByIds(ids),
      library.likedAmong(c.get('user').id, ids),
    ]);
    const known = new Set(found.map((row) => row.id));
    const liked = new Set(likedIds);
    const answer: Record<string, boolean | null> = {};
    for (const id of ids) answer[id] = known.has(id) ? liked.has(id) : null;
    return c.json({ liked: answer });
  });

  app.get('/tracks/:id', async (c) => {
    const track = await findTrack(idParam(c));
    return c.json({
      ...trackRecord(track),
      liked: await library.isLiked(c.get('user').id, track.id),
    });
  });
  app.get('/tracks/:id/like', async (c) => {
    const track = await findTrack(idParam(c));
    return c.json({ liked: await library.isLiked(c.get('user').id, track.id) });
  });
  app.post('/tracks/:id/like', async (c) => {
    const track = await findTrack(idParam(c));
    // Metered in the like's own transaction: one write to the database, not two.
    const liked = await library.toggleLike(c.get('user').id, track.id, (trx) =>
      writes.takeIn(trx, 'likes', c),
    );
    await writes.pruneNow();
    return c.json({ liked });
  });

  return app;
}

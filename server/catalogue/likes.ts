import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { idParam, readBody } from '../http';
import { trackBatchBody, type Catalogue } from './context';
import type { TrackRow } from './rows';

/** A track's record with the listener's like, several tracks' records, and the like itself. */
export function likesApp({ db, sql, findTrack, trackRecord }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const isLiked = (userId: string, trackId: string) => Boolean(sql.likeRow.get(userId, trackId));
  const toggleLike = db.transaction((userId: string, trackId: string): boolean => {
    if (sql.removeLike.run(userId, trackId).changes > 0) return false;
    sql.addLike.run(userId, trackId, Date.now());
    return true;
  });

  // Registered before the `:id` routes, which would take "batch" or "like-status" for an id.
  app.post('/tracks/batch', async (c) => {
    const { track_ids: ids } = await readBody(c, trackBatchBody);
    const rows = sql.tracksByIds.all(JSON.stringify(ids)) as TrackRow[];
    const found = new Map(rows.map((row) => [row.id, trackRecord(row)]));
    const answer: Record<string, Record<string, unknown> | null> = {};
    for (const id of ids) answer[id] = found.get(id) ?? null;
    return c.json({ tracks: answer });
  });

  app.post('/tracks/like-status', async (c) => {
    const { track_ids: ids } = await readBody(c, trackBatchBody);
    const list = JSON.stringify(ids);
    const known = new Set((sql.tracksByIds.all(list) as TrackRow[]).map((row) => row.id));
    const liked = new Set(sql.likedAmong.all(c.get('user').id, list) as string[]);
    const answer: Record<string, boolean | null> = {};
    for (const id of ids) answer[id] = known.has(id) ? liked.has(id) : null;
    return c.json({ liked: answer });
  });

  app.get('/tracks/:id', (c) => {
    const track = findTrack(idParam(c));
    return c.json({ ...trackRecord(track), liked: isLiked(c.get('user').id, track.id) });
  });
  app.get('/tracks/:id/like', (c) => {
    const track = findTrack(idParam(c));
    return c.json({ liked: isLiked(c.get('user').id, track.id) });
  });
  app.post('/tracks/:id/like', (c) => {
    const track = findTrack(idParam(c));
    return c.json({ liked: toggleLike(c.get('user').id, track.id) });
  });

  return app;
}

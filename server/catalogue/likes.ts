import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { idParam } from '../http';
import type { Catalogue } from './context';

/** A track's record with the listener's like, and the like itself. */
export function likesApp({ db, sql, findTrack, trackRecord }: Catalogue): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const isLiked = (userId: string, trackId: string) => Boolean(sql.likeRow.get(userId, trackId));
  const toggleLike = db.transaction((userId: string, trackId: string): boolean => {
    if (sql.removeLike.run(userId, trackId).changes > 0) return false;
    sql.addLike.run(userId, trackId, Date.now());
    return true;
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

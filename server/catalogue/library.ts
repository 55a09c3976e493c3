import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import type { AuthEnv } from '../auth';
import { ApiError, idParam, readBody } from '../http';
import { text, trackRefBody, type Catalogue } from './context';
import type { PlaylistRow, TrackRow } from './rows';

const playlistBody = z.object({
  name: text(100).pipe(z.string().min(1, 'must not be empty')),
  description: text(500).optional(),
});

/** The listener's library overview, liked songs and playlists. */
export function libraryApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { sql, findTrack, trackRecord, tracks, playlistRecord } = catalogue;
  const app = new Hono<AuthEnv>();
  const playlistsOf = (userId: string) =>
    (sql.playlistsOf.all(userId) as PlaylistRow[]).map(playlistRecord);
  // Another listener's playlist is as unknown as one that does not exist.
  const ownPlaylist = (id: string, userId: string) => {
    const row = sql.playlistOf.get(id, userId) as PlaylistRow | undefined;
    if (!row) throw new ApiError(404, 'No playlist with this id.');
    return row;
  };

  app.get('/library', (c) => {
    const user = c.get('user');
    const history = (sql.historyOf.all(user.id) as (TrackRow & { played_at: string })[]).map(
      (row) => ({ ...trackRecord(row), played_at: row.played_at }),
    );
    return c.json({
      liked_count: (sql.likedCount.get(user.id) as { n: number }).n,
      playlists: playlistsOf(user.id),
      history,
    });
  });

  app.get('/library/liked', (c) => c.json(tracks(sql.likedTracks.all(c.get('user').id))));

  app.post('/playlists', async (c) => {
    const body = await readBody(c, playlistBody);
    const id = `pl_${randomBytes(9).toString('base64url')}`;
    const description = body.description ?? '';
    sql.insertPlaylist.run(id, c.get('user').id, body.name, description, new Date().toISOString());
    return c.json({ id, name: body.name, description, track_count: 0 }, 201);
  });

  app.get('/playlists', (c) => c.json({ playlists: playlistsOf(c.get('user').id) }));

  app.get('/playlists/:id', (c) => {
    const summary = ownPlaylist(idParam(c), c.get('user').id);
    return c.json({ ...playlistRecord(summary), ...tracks(sql.playlistTracks.all(summary.id)) });
  });

  app.post('/playlists/:id/tracks', async (c) => {
    const id = idParam(c);
    const user = c.get('user');
    ownPlaylist(id, user.id);
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    sql.addToPlaylist.run({ playlist: id, track: track.id, at: new Date().toISOString() });
    return c.json(playlistRecord(ownPlaylist(id, user.id)), 201);
  });

  return app;
}

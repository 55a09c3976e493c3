import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import type { AuthEnv } from '../auth';
import { ApiError, idParam, readBody, readQuery } from '../http';
import { text, trackRefBody, type Catalogue } from './context';
import type { PlaylistRow, TrackRow } from './rows';

const playlistBody = z.object({
  name: text(100).pipe(z.string().min(1, 'must not be empty')),
  description: text(500).optional(),
});

// Newest first, a page at a time; `next` names where the following page starts.
const PAGES = {
  history: { first: 50, most: 100 },
  playlists: { first: 100, most: 100 },
  liked: { first: 500, most: 500 },
};
const NEWEST = Number.MAX_SAFE_INTEGER;

function pageQuery(most: number, cursor: RegExp) {
  return z.object({
    before: z.string().regex(cursor, 'a cursor from an earlier page').optional(),
    limit: z
      .string()
      .regex(/^\d{1,3}$/, `a whole number from 1 to ${most}`)
      .transform(Number)
      .pipe(z.number().int().min(1, 'at least 1').max(most, `at most ${most}`))
      .optional(),
  });
}
const seqCursor = /^\d{1,15}$/;
const historyQuery = pageQuery(PAGES.history.most, seqCursor);
const playlistsQuery = pageQuery(PAGES.playlists.most, seqCursor);
const likedQuery = pageQuery(PAGES.liked.most, /^\d{1,15}\.\d{1,15}$/);

/** One more row than asked shows whether another page follows. */
function paged<R>(rows: R[], limit: number, cursor: (row: R) => string) {
  const page = rows.slice(0, limit);
  return { page, next: rows.length > limit ? cursor(page[page.length - 1]) : null };
}

type Cursored = { cursor_seq: number };
type HistoryRow = TrackRow & Cursored & { played_at: string };
type LikedRow = TrackRow & { cursor_at: number };

/** The listener's library overview, liked songs and playlists. */
export function libraryApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { sql, findTrack, trackRecord, tracks, playlistRecord } = catalogue;
  const app = new Hono<AuthEnv>();
  // Another listener's playlist is as unknown as one that does not exist.
  const ownPlaylist = (id: string, userId: string) => {
    const row = sql.playlistOf.get(id, userId) as PlaylistRow | undefined;
    if (!row) throw new ApiError(404, 'No playlist with this id.');
    return row;
  };
  const historyPage = (user: string, before = NEWEST, limit = PAGES.history.first) => {
    const rows = sql.historyPage.all({ user, seq: before, limit: limit + 1 }) as HistoryRow[];
    const { page, next } = paged(rows, limit, (row) => String(row.cursor_seq));
    return {
      history: page.map((row) => ({ ...trackRecord(row), played_at: row.played_at })),
      next,
    };
  };
  const playlistsPage = (user: string, before = NEWEST, limit = PAGES.playlists.first) => {
    const rows = sql.playlistsPage.all({ user, seq: before, limit: limit + 1 }) as (PlaylistRow &
      Cursored)[];
    const { page, next } = paged(rows, limit, (row) => String(row.cursor_seq));
    return { playlists: page.map(playlistRecord), next };
  };

  app.get('/library', (c) => {
    const user = c.get('user');
    const history = historyPage(user.id);
    const playlists = playlistsPage(user.id);
    return c.json({
      liked_count: (sql.likedCount.get(user.id) as { n: number }).n,
      playlists: playlists.playlists,
      history: history.history,
      playlists_next: playlists.next,
      history_next: history.next,
    });
  });

  app.get('/library/history', (c) => {
    const query = readQuery(c, historyQuery);
    const page = historyPage(c.get('user').id, Number(query.before ?? NEWEST), query.limit);
    return c.json(page);
  });

  app.get('/library/liked', (c) => {
    const query = readQuery(c, likedQuery);
    const [at, seq] = query.before ? query.before.split('.').map(Number) : [NEWEST, NEWEST];
    const limit = query.limit ?? PAGES.liked.first;
    const rows = sql.likedPage.all({
      user: c.get('user').id,
      at,
      seq,
      limit: limit + 1,
    }) as LikedRow[];
    const { page, next } = paged(rows, limit, (row) => `${row.cursor_at}.${row.seq}`);
    return c.json({ ...tracks(page), next });
  });

  app.post('/playlists', async (c) => {
    const body = await readBody(c, playlistBody);
    const id = `pl_${randomBytes(9).toString('base64url')}`;
    const description = body.description ?? '';
    sql.insertPlaylist.run(id, c.get('user').id, body.name, description, new Date().toISOString());
    return c.json({ id, name: body.name, description, track_count: 0 }, 201);
  });

  app.get('/playlists', (c) => {
    const query = readQuery(c, playlistsQuery);
    return c.json(playlistsPage(c.get('user').id, Number(query.before ?? NEWEST), query.limit));
  });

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

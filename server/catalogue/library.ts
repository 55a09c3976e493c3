/*
 * Serves the listener's library: an overview with the like count and the first pages of playlists
 * and history, then further pages of history and liked songs. History and likes are read with one
 * row more than the page holds, and `paged` turns that surplus into the `next` cursor. The client
 * sends it back as `before` to go on.
 */
import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { readQuery } from '../http';
import type { Catalogue } from './context';
import { NEWEST, PAGES, paged, pageQuery, SEQ_CURSOR } from './pages';
import { playlistPages } from './playlists';
import type { TrackRow } from './rows';

const historyQuery = pageQuery(PAGES.history.most, SEQ_CURSOR);
/**
 * A like's cursor is two numbers joined by a dot. Fifteen digits at most keep each one exact as a
 * number and below `NEWEST`.
 */
const likedQuery = pageQuery(PAGES.liked.most, /^\d{1,15}\.\d{1,15}$/);

type HistoryRow = TrackRow & { cursor_seq: number; played_at: string };
type LikedRow = TrackRow & { cursor_at: number };

/** The listener's library overview, history and liked songs. */
export function libraryApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { sql, trackRecord, tracks } = catalogue;
  const app = new Hono<AuthEnv>();
  const playlistsPage = playlistPages(catalogue);
  // With a limit of 50 the query asks for 51 rows. If 51 come back, `next` is the `cursor_seq` of
  // the 50th.
  const historyPage = (user: string, before = NEWEST, limit = PAGES.history.first) => {
    const rows = sql.historyPage.all({ user, seq: before, limit: limit + 1 }) as HistoryRow[];
    const { page, next } = paged(rows, limit, (row) => String(row.cursor_seq));
    return {
      history: page.map((row) => ({ ...trackRecord(row), played_at: row.played_at })),
      next,
    };
  };

  app.get('/library', (c) => {
    const user = c.get('user');
    const history = historyPage(user.id);
    const playlists = playlistsPage(user);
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
    // An absent limit arrives as undefined, which selects the default of `historyPage`.
    return c.json(historyPage(c.get('user').id, Number(query.before ?? NEWEST), query.limit));
  });

  app.get('/library/liked', (c) => {
    const query = readQuery(c, likedQuery);
    // The cursor "1700.42" becomes `at` 1700 and `seq` 42; the second number tells apart likes
    // stored at the same moment.
    const [at, seq] = query.before ? query.before.split('.').map(Number) : [NEWEST, NEWEST];
    const limit = query.limit ?? PAGES.liked.first;
    const user = c.get('user').id;
    const rows = sql.likedPage.all({ user, at, seq, limit: limit + 1 }) as LikedRow[];
    const { page, next } = paged(rows, limit, (row) => `${row.cursor_at}.${row.seq}`);
    return c.json({ ...tracks(page), next });
  });

  return app;
}

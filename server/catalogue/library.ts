/*
 * Serves the signed-in listener's overview, play history and liked songs as JSON. Lists are read
 * by cursor: a query asks the store for one row beyond the limit, `paged` cuts it off and turns
 * the last kept row into the next cursor. The overview reuses the page builders with their
 * defaults, so its cursors continue in the separate list routes.
 */
import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { readQuery } from '../http';
import type { Catalogue } from './context';
import { NEWEST, PAGES, paged, pageQuery, SEQ_CURSOR } from './pages';
import { playlistPages } from './playlists';

const historyQuery = pageQuery(PAGES.history.most, SEQ_CURSOR);
/**
 * A liked cursor is two numbers joined by a dot. Fifteen digits at most keeps each below
 * Number.MAX_SAFE_INTEGER, so converting them loses nothing.
 */
const likedQuery = pageQuery(PAGES.liked.most, /^\d{1,15}\.\d{1,15}$/);

/** The listener's library overview, history and liked songs. */
export function libraryApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { store, trackRecord, tracks } = catalogue;
  const { library } = store;
  const app = new Hono<AuthEnv>();
  const playlistsPage = playlistPages(catalogue);
  const historyPage = async (user: string, before = NEWEST, limit = PAGES.history.first) => {
    const rows = await library.historyPage(user, before, limit + 1);
    const { page, next } = paged(rows, limit, (row) => String(row.cursor_seq));
    return {
      history: page.map((row) => ({ ...trackRecord(row), played_at: row.played_at })),
      next,
    };
  };

  app.get('/library', async (c) => {
    const user = c.get('user');
    const [history, playlists, likedCount] = await Promise.all([
      historyPage(user.id),
      playlistsPage(user),
      library.likedCount(user.id),
    ]);
    return c.json({
      liked_count: likedCount,
      playlists: playlists.playlists,
      history: history.history,
      playlists_next: playlists.next,
      history_next: history.next,
    });
  });

  app.get('/library/history', async (c) => {
    const query = readQuery(c, historyQuery);
    // A missing limit is passed on as undefined, which lets historyPage's own default apply.
    return c.json(await historyPage(c.get('user').id, Number(query.before ?? NEWEST), query.limit));
  });

  app.get('/library/liked', async (c) => {
    const query = readQuery(c, likedQuery);
    // '1700.42' gives at 1700 and seq 42, the reverse of the cursor built below.
    const [at, seq] = query.before ? query.before.split('.').map(Number) : [NEWEST, NEWEST];
    const limit = query.limit ?? PAGES.liked.first;
    const user = c.get('user').id;
    const [rows, total] = await Promise.all([
      library.likedPage(user, at, seq, limit + 1),
      library.likedCount(user),
    ]);
    const { page, next } = paged(rows, limit, (row) => `${row.cursor_at}.${row.seq}`);
    // The whole list's length, for a count shown before its later pages are in.
    return c.json({ ...tracks(page), next, total });
  });

  return app;
}

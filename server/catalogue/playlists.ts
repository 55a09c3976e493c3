/*
 * Serves the playlist routes, from creating and paging to renaming, deleting and arranging tracks.
 * A handler that takes a playlist id first looks the row up by id and user together, so a foreign
 * or unknown id ends in a 404 before any write. Renames and track changes then read the row again,
 * because name, count and cover in the answer must be those after the write. Family mode only
 * selects SQL variants that leave explicit tracks out; their rows stay in the playlist.
 */
import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import type { AuthEnv, UserRow } from '../auth';
import { ApiError, idParam, readBody, readQuery } from '../http';
import { text, trackIdField, trackRefBody, type Catalogue } from './context';
import { NEWEST, PAGES, paged, pageQuery, SEQ_CURSOR } from './pages';
import type { PlaylistRow } from './rows';

/**
 * The length check is piped after text(100), so it measures what text returns, not the raw input.
 */
const name = text(100).pipe(z.string().min(1, 'must not be empty'));
const description = text(500);
const playlistBody = z.object({ name, description: description.optional() });
/**
 * The refinement compares with undefined, not truthiness, so an empty description counts as given
 * while a body of {} is refused.
 */
const playlistChange = z
  .object({ name: name.optional(), description: description.optional() })
  .strict('only name and description can be changed')
  .refine(
    (body) => body.name !== undefined || body.description !== undefined,
    'give name or description',
  );
/**
 * Checks the shape only. Duplicate, missing or foreign ids pass here and are caught in the PUT
 * handler, which knows the stored entries.
 */
const orderBody = z.object({
  track_ids: z.array(trackIdField, {
    required_error: 'required',
    invalid_type_error: 'must be a list',
  }),
});
const playlistsQuery = pageQuery(PAGES.playlists.most, SEQ_CURSOR);

const family = (user: UserRow) => ({ family: user.family_mode === 1 });

/** A page of the listener's playlists, as the library and the playlists list show them. */
export function playlistPages({ sql, playlistRecord }: Catalogue) {
  return (user: UserRow, before = NEWEST, limit = PAGES.playlists.first) => {
    // Asks for one row beyond the page, 21 for a limit of 20, so a further page shows without a
    // count query.
    const rows = sql
      .playlistsPage(family(user))
      .all({ user: user.id, seq: before, limit: limit + 1 }) as (PlaylistRow & {
      cursor_seq: number;
    })[];
    // The cursor is a playlist's seq as text. The next query takes only smaller seqs, so a
    // deletion between two requests does not shift the pages as an offset would.
    const { page, next } = paged(rows, limit, (row) => String(row.cursor_seq));
    return { playlists: page.map(playlistRecord), next };
  };
}

/** Playlists and the ordered tracks they hold; only their owner sees or changes them. */
export function playlistsApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { db, sql, findTrack, tracks, playlistRecord } = catalogue;
  const app = new Hono<AuthEnv>();
  const pageOf = playlistPages(catalogue);
  // Another listener's playlist is as unknown as one that does not exist.
  const own = (id: string, user: UserRow) => {
    // The family flag changes the count and the cover, never whether the playlist is found.
    const row = sql.playlistOf(family(user)).get(id, user.id) as PlaylistRow | undefined;
    if (!row) throw new ApiError(404, 'No playlist with this id.');
    return row;
  };
  const withTracks = (row: PlaylistRow, user: UserRow) => ({
    ...playlistRecord(row),
    ...tracks(sql.playlistTracks(family(user)).all(row.id)),
  });

  app.post('/playlists', async (c) => {
    const body = await readBody(c, playlistBody);
    // Nine bytes encode to exactly 12 base64url characters without padding, so an id has 15
    // characters with its prefix.
    const id = `pl_${randomBytes(9).toString('base64url')}`;
    const about = body.description ?? '';
    sql.insertPlaylist.run(id, c.get('user').id, body.name, about, new Date().toISOString());
    return c.json({ id, name: body.name, description: about, track_count: 0 }, 201);
  });

  app.get('/playlists', (c) => {
    const query = readQuery(c, playlistsQuery);
    return c.json(pageOf(c.get('user'), Number(query.before ?? NEWEST), query.limit));
  });

  app.get('/playlists/:id', (c) => {
    const user = c.get('user');
    return c.json(withTracks(own(idParam(c), user), user));
  });

  app.patch('/playlists/:id', async (c) => {
    const user = c.get('user');
    const { id } = own(idParam(c), user);
    const body = await readBody(c, playlistChange);
    // Null means leave the column alone, through COALESCE in the statement: { name: 'Mix' } keeps
    // the stored description.
    sql.updatePlaylist.run({ id, name: body.name ?? null, description: body.description ?? null });
    return c.json(playlistRecord(own(id, user)));
  });

  app.delete('/playlists/:id', (c) => {
    const user = c.get('user');
    // The lookup comes first because a DELETE that matches no row raises no error and would still
    // be answered with 204.
    sql.deletePlaylist.run(own(idParam(c), user).id, user.id);
    return c.body(null, 204);
  });

  app.post('/playlists/:id/tracks', async (c) => {
    const user = c.get('user');
    const { id } = own(idParam(c), user);
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    const added = sql.addToPlaylist.run({
      playlist: id,
      track: track.id,
      at: new Date().toISOString(),
    });
    // INSERT OR IGNORE reports zero changes when the entry already exists; that entry keeps its
    // position.
    if (added.changes === 0) throw new ApiError(409, 'This track is already in the playlist.');
    return c.json(playlistRecord(own(id, user)), 201);
  });

  app.delete('/playlists/:id/tracks/:track_id', (c) => {
    const user = c.get('user');
    const { id } = own(idParam(c), user);
    // Positions are not closed up: removing the second of 1, 2, 3 leaves 1 and 3, which still sort
    // correctly.
    const removed = sql.removeFromPlaylist.run(id, idParam(c, 'track_id'));
    if (removed.changes === 0) throw new ApiError(404, 'This track is not in the playlist.');
    return c.json(playlistRecord(own(id, user)));
  });

  // A new order names exactly the tracks the listener sees there; in family mode the
  // hidden ones keep their order after them.
  const reorder = db.transaction((id: string, order: string[], hidden: string[]) => {
    // Order [c, a] with hidden [x] writes c = 1, a = 2, x = 3. The transaction keeps a failure
    // halfway from leaving two orders mixed.
    [...order, ...hidden].forEach((track, i) => sql.placeInPlaylist.run(i + 1, id, track));
  });
  app.put('/playlists/:id/tracks', async (c) => {
    const user = c.get('user');
    const { id } = own(idParam(c), user);
    const { track_ids: order } = await readBody(c, orderBody);
    // Read after the body has arrived: from here to reorder nothing is awaited, so no other
    // request in this process can change the entries between check and write.
    const entries = sql.playlistEntries.all(id) as { id: string; explicit: number }[];
    const hides = (entry: { explicit: number }) => user.family_mode === 1 && entry.explicit === 1;
    const shown = new Set(entries.filter((e) => !hides(e)).map((e) => e.id));
    // Together the three tests accept only a permutation of the shown ids. With a, b, c shown, [a,
    // a, b] fails the first, [a, b] the second and [a, b, d] the third.
    if (
      new Set(order).size !== order.length ||
      order.length !== shown.size ||
      !order.every((t) => shown.has(t))
    ) {
      throw new ApiError(400, 'track_ids: must name each track of the playlist exactly once');
    }
    // The entries come sorted by position, so filtering them keeps the hidden ids in their old
    // relative order; outside family mode that list is empty.
    reorder(
      id,
      order,
      entries.filter(hides).map((e) => e.id),
    );
    return c.json(withTracks(own(id, user), user));
  });

  return app;
}

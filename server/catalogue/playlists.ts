/*
 * Serves a listener's playlists over HTTP: creating, listing, reading, renaming and deleting them,
 * and changing or reordering the tracks inside. Routes that name a playlist first look it up
 * through own, which ties the id to the signed-in user and answers 404 otherwise; the store is
 * then called with the id that lookup returned. Writes pass a rate guard before their handler
 * runs. Edits that answer with a playlist load it again after the write, so the response shows
 * what is stored.
 */
import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import type { AuthEnv, UserRow } from '../auth';
import { ApiError, idParam, readBody, readQuery } from '../http';
import { text, trackIdField, trackRefBody, type Catalogue } from './context';
import { NEWEST, PAGES, paged, pageQuery, SEQ_CURSOR } from './pages';
import type { PlaylistRow } from '../store';

const name = text(100).pipe(z.string().min(1, 'must not be empty'));
const description = text(500, { lines: true });
const playlistBody = z.object({ name, description: description.optional() });
/**
 * Unknown keys are refused rather than dropped. Only undefined counts as absent, so an empty
 * description is a change in its own right.
 */
const playlistChange = z
  .object({ name: name.optional(), description: description.optional() })
  .strict('only name and description can be changed')
  .refine(
    (body) => body.name !== undefined || body.description !== undefined,
    'give name or description',
  );
const orderBody = z.object({
  track_ids: z.array(trackIdField, {
    required_error: 'required',
    invalid_type_error: 'must be a list',
  }),
});
const playlistsQuery = pageQuery(PAGES.playlists.most, SEQ_CURSOR);

const family = (user: UserRow) => user.family_mode === 1;

/** A page of the listener's playlists, as the library and the playlists list show them. */
export function playlistPages({ store, playlistRecord }: Catalogue) {
  return async (user: UserRow, before = NEWEST, limit = PAGES.playlists.first) => {
    // Reads one row beyond the page, 21 for a limit of 20, so that a further page shows itself
    // without a separate count.
    const rows = await store.library.playlistsPage(user.id, family(user), before, limit + 1);
    const { page, next } = paged(rows, limit, (row) => String(row.cursor_seq));
    return { playlists: page.map(playlistRecord), next };
  };
}

/** Playlists and the ordered tracks they hold; only their owner sees or changes them. */
export function playlistsApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { store, findTrack, tracks, playlistRecord, writes } = catalogue;
  const { library } = store;
  const app = new Hono<AuthEnv>();
  // The two guards draw on separate allowances, so editing does not use up creation. Each takes
  // its token before the handler, so a request that later ends in 400, 404 or 409 has still spent
  // one.
  const creation = writes.guard('playlists');
  const edit = writes.guard('playlistEdits');
  const pageOf = playlistPages(catalogue);
  // Another listener's playlist is as unknown as one that does not exist.
  const own = async (id: string, user: UserRow) => {
    const row = await library.playlistOf(id, user.id, family(user));
    if (!row) throw new ApiError(404, 'No playlist with this id.');
    return row;
  };
  const withTracks = async (row: PlaylistRow, user: UserRow) => ({
    ...playlistRecord(row),
    ...tracks(await library.playlistTracks(row.id, family(user))),
  });

  app.post('/playlists', creation, async (c) => {
    const body = await readBody(c, playlistBody);
    // Nine bytes are 72 random bits and encode to exactly 12 URL-safe characters without padding.
    const id = `pl_${randomBytes(9).toString('base64url')}`;
    const about = body.description ?? '';
    await library.insertPlaylist({
      id,
      userId: c.get('user').id,
      name: body.name,
      description: about,
    });
    return c.json({ id, name: body.name, description: about, track_count: 0 }, 201);
  });

  app.get('/playlists', async (c) => {
    const query = readQuery(c, playlistsQuery);
    return c.json(await pageOf(c.get('user'), Number(query.before ?? NEWEST), query.limit));
  });

  app.get('/playlists/:id', async (c) => {
    const user = c.get('user');
    return c.json(await withTracks(await own(idParam(c), user), user));
  });

  app.patch('/playlists/:id', edit, async (c) => {
    const user = c.get('user');
    const { id } = await own(idParam(c), user);
    // Read after the ownership check, so a malformed body sent to someone else's playlist gets
    // 404, not a validation error.
    const body = await readBody(c, playlistChange);
    await library.updatePlaylist(id, { name: body.name, description: body.description });
    return c.json(playlistRecord(await own(id, user)));
  });

  app.delete('/playlists/:id', edit, async (c) => {
    const user = c.get('user');
    await library.deletePlaylist((await own(idParam(c), user)).id, user.id);
    return c.body(null, 204);
  });

  app.post('/playlists/:id/tracks', edit, async (c) => {
    const user = c.get('user');
    const { id } = await own(idParam(c), user);
    const body = await readBody(c, trackRefBody);
    const track = await findTrack(body.track_id);
    if (!(await library.addToPlaylist(id, track.id))) {
      throw new ApiError(409, 'This track is already in the playlist.');
    }
    return c.json(playlistRecord(await own(id, user)), 201);
  });

  app.delete('/playlists/:id/tracks/:track_id', edit, async (c) => {
    const user = c.get('user');
    const { id } = await own(idParam(c), user);
    if (!(await library.removeFromPlaylist(id, idParam(c, 'track_id')))) {
      throw new ApiError(404, 'This track is not in the playlist.');
    }
    return c.json(playlistRecord(await own(id, user)));
  });

  // A new order names exactly the tracks the listener sees there; in family mode the
  // hidden ones keep their order after them.
  app.put('/playlists/:id/tracks', edit, async (c) => {
    const user = c.get('user');
    const { id } = await own(idParam(c), user);
    const { track_ids: order } = await readBody(c, orderBody);
    const entries = await library.playlistEntries(id);
    const hides = (entry: { explicit: number }) => user.family_mode === 1 && entry.explicit === 1;
    const shown = new Set(entries.filter((e) => !hides(e)).map((e) => e.id));
    // Together the three tests accept exactly the permutations of the shown tracks. With a, b and
    // c shown, [a, a, b] fails on duplicates, [a, b] on length and [a, b, d] on membership.
    if (
      new Set(order).size !== order.length ||
      order.length !== shown.size ||
      !order.every((t) => shown.has(t))
    ) {
      throw new ApiError(400, 'track_ids: must name each track of the playlist exactly once');
    }
    // With stored entries a, x, b, y where x and y are hidden, an order of [b, a] is saved as [b,
    // a, x, y]. Without the hidden ids the store would get an incomplete list.
    await library.reorderPlaylist(id, [...order, ...entries.filter(hides).map((e) => e.id)]);
    return c.json(await withTracks(await own(id, user), user));
  });

  return app;
}

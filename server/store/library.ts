/*
 * Stores and reads listeners' likes, playlists and play history. Queries that family mode changes
 * exist in two versions, picked by a flag at each call. Paged lists run newest first, and their
 * rows carry the cursor values that the next call passes back. Toggling a like, appending to a
 * playlist and reordering it depend on what is already stored, so they run under a named lock
 * through `store.exclusive`. Methods that take a playlist id without a user id do not check whose
 * it is; the caller has to settle that first, for instance with playlistOf.
 */
import { sql } from 'kysely';

import type { CatalogueStore, TrackRow } from './catalogue';
import { TRACK_COLUMNS } from './catalogue';
import type { Engined, Trx } from './engine';
import { prepared } from './prepared';

export type PlaylistRow = {
  id: string;
  name: string;
  description: string;
  /**
   * Counts what the listener may see: in family mode explicit tracks are left out, so the same
   * playlist can show two different counts.
   */
  track_count: number;
  /**
   * The id of the first track by position that has artwork, not simply of the first track: if
   * position 1 has none and position 2 has, it is the second. Null when no listed track has any.
   */
  cover_track: string | null;
};
/**
 * `cursor_seq` is the playlist's own `seq`; the last row's value is the `before` of the next page.
 */
export type PlaylistPageRow = PlaylistRow & { cursor_seq: number };
/**
 * `cursor_seq` is the `seq` of the play, not of the track, so a track played twice appears twice
 * with different cursors.
 */
export type HistoryRow = TrackRow & { cursor_seq: number; played_at: string };
/**
 * `cursor_at` is half of the cursor; the track's `seq` is the other half and breaks ties. With
 * likes at time 500 on tracks of `seq` 9 and 7, a page ending at (500, 9) is followed by (500, 7).
 * Comparing the time alone would skip that second like.
 */
export type LikedRow = TrackRow & { cursor_at: number };

/** Each listener's likes, playlists and history. */
export function libraryStore(store: Engined, catalogue: CatalogueStore) {
  const { db } = store;
  // In family mode a playlist's explicit tracks are neither listed nor counted.
  const playlistSummary = (family: boolean) =>
    db
      .selectFrom('playlists as p')
      .select(['p.id', 'p.name', 'p.description', 'p.seq as cursor_seq'])
      .select((eb) => [
        eb
          .selectFrom('playlist_tracks as x')
          .innerJoin('tracks as t', 't.id', 'x.track_id')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('x.playlist_id', '=', 'p.id')
          .$if(family, (q) => q.where('t.explicit', '=', 0))
          .as('track_count'),
        eb
          .selectFrom('playlist_tracks as x')
          .innerJoin('tracks as t', 't.id', 'x.track_id')
          .select('t.id')
          .whereRef('x.playlist_id', '=', 'p.id')
          .where('t.has_artwork', '=', 1)
          .$if(family, (q) => q.where('t.explicit', '=', 0))
          .orderBy('x.position')
          .limit(1)
          .as('cover_track'),
      ]);
  // node-postgres returns a count as a string by default, since it is a bigint, so '12' becomes 12
  // here and a null becomes 0. The cast is not checked by the compiler: the other columns pass
  // through as the query gave them.
  const summary = (row: { track_count: number | string | null } & Record<string, unknown>) =>
    ({ ...row, track_count: Number(row.track_count ?? 0) }) as PlaylistPageRow;
  // The family filter changes the SQL text itself, so one prepared query cannot serve both cases.
  // Both are made when the store is, and a call only picks one.
  const byFlag = <T>(make: (on: boolean) => T) => {
    const [off, on] = [make(false), make(true)];
    return (flag: boolean) => (flag ? on : off);
  };
  // Has no columns, playlist or order yet; each query built on it must add them. The inner join
  // drops an entry whose track is not in `tracks`.
  const trackList = (family: boolean) =>
    db
      .selectFrom('playlist_tracks as x')
      .innerJoin('tracks as t', 't.id', 'x.track_id')
      .$if(family, (q) => q.where('t.explicit', '=', 0));

  // addToPlaylist works out the position inside its insert: 1 for an empty playlist, 4 when the
  // highest is 3. On a conflict with an existing row it stores nothing, and the count of 0 becomes
  // the method's false. addLike ignores a conflict in the same way, so the first like's time
  // stays.
  const q = {
    isLiked: prepared((userId: string, trackId: string) =>
      db
        .selectFrom('likes')
        .select('track_id')
        .where('user_id', '=', userId)
        .where('track_id', '=', trackId),
    ),
    likedAmong: prepared((userId: string, list: unknown) =>
      db
        .selectFrom('likes')
        .select('track_id')
        .where('user_id', '=', userId)
        .where((eb) => catalogue.among(eb, 'track_id', list)),
    ),
    removeLike: prepared((userId: string, trackId: string) =>
      db.deleteFrom('likes').where('user_id', '=', userId).where('track_id', '=', trackId),
    ),
    addLike: prepared((userId: string, trackId: string, now: number) =>
      db
        .insertInto('likes')
        .values({ user_id: userId, track_id: trackId, created_at: now })
        .onConflict((oc) => oc.doNothing()),
    ),
    likedCount: prepared((userId: string) =>
      db
        .selectFrom('likes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    likedPage: prepared((userId: string, at: number, seq: number, limit: number) =>
      db
        .selectFrom('likes as l')
        .innerJoin('tracks as t', 't.id', 'l.track_id')
        .select([...TRACK_COLUMNS, 'l.created_at as cursor_at'])
        .where('l.user_id', '=', userId)
        .where((eb) => eb(eb.refTuple('l.created_at', 't.seq'), '<', eb.tuple(at, seq)))
        .orderBy('l.created_at', 'desc')
        .orderBy('t.seq', 'desc')
        .limit(limit),
    ),
    historyPage: prepared((userId: string, before: number, limit: number) =>
      db
        .selectFrom('plays as p')
        .innerJoin('tracks as t', 't.id', 'p.track_id')
        .select([...TRACK_COLUMNS, 'p.played_at', 'p.seq as cursor_seq'])
        .where('p.user_id', '=', userId)
        .where('p.seq', '<', before)
        .orderBy('p.seq', 'desc')
        .limit(limit),
    ),
    playlistsPage: byFlag((family) =>
      prepared((userId: string, before: number, limit: number) =>
        playlistSummary(family)
          .where('p.user_id', '=', userId)
          .where('p.seq', '<', before)
          .orderBy('p.seq', 'desc')
          .limit(limit),
      ),
    ),
    playlistOf: byFlag((family) =>
      prepared((id: string, userId: string) =>
        playlistSummary(family).where('p.id', '=', id).where('p.user_id', '=', userId),
      ),
    ),
    insertPlaylist: prepared(
      (id: string, userId: string, name: string, description: string, at: string) =>
        db
          .insertInto('playlists')
          .values({ id, user_id: userId, name, description, created_at: at }),
    ),
    renamePlaylist: prepared((id: string, name: string) =>
      db.updateTable('playlists').set({ name }).where('id', '=', id),
    ),
    describePlaylist: prepared((id: string, description: string) =>
      db.updateTable('playlists').set({ description }).where('id', '=', id),
    ),
    deletePlaylist: prepared((id: string, userId: string) =>
      db.deleteFrom('playlists').where('id', '=', id).where('user_id', '=', userId),
    ),
    playlistTracks: byFlag((family) =>
      prepared((id: string) =>
        trackList(family)
          .select(TRACK_COLUMNS)
          .where('x.playlist_id', '=', id)
          .orderBy('x.position'),
      ),
    ),
    playlistEntries: prepared((id: string) =>
      trackList(false)
        .select(['x.track_id as id', 't.explicit'])
        .where('x.playlist_id', '=', id)
        .orderBy('x.position'),
    ),
    addToPlaylist: prepared((id: string, trackId: string, at: string) =>
      db
        .insertInto('playlist_tracks')
        .values((eb) => ({
          playlist_id: id,
          track_id: trackId,
          position: eb
            .selectFrom('playlist_tracks')
            .select(sql<number>`COALESCE(MAX(position), 0) + 1`.as('next'))
            .where('playlist_id', '=', id),
          added_at: at,
        }))
        .onConflict((oc) => oc.doNothing()),
    ),
    removeFromPlaylist: prepared((id: string, trackId: string) =>
      db
        .deleteFrom('playlist_tracks')
        .where('playlist_id', '=', id)
        .where('track_id', '=', trackId),
    ),
    placeInPlaylist: prepared((id: string, trackId: string, position: number) =>
      db
        .updateTable('playlist_tracks')
        .set({ position })
        .where('playlist_id', '=', id)
        .where('track_id', '=', trackId),
    ),
  };

  return {
    isLiked: async (userId: string, trackId: string): Promise<boolean> =>
      (await q.isLiked.first(db, userId, trackId)) !== undefined,
    // An empty list is answered without a query. `idList` turns the ids into a single argument, so
    // one prepared query serves lists of different lengths. The result has no set order, so
    // callers should test membership rather than match by index.
    likedAmong: async (userId: string, ids: readonly string[]): Promise<string[]> =>
      ids.length === 0
        ? []
        : (await q.likedAmong.all(db, userId, catalogue.idList(ids))).map((row) => row.track_id),
    /** Likes the track when it is not, else takes the like back; answers whether it is now. */
    /** Likes or unlikes; `first` runs in the same transaction before (and may refuse it). */
    toggleLike: (
      userId: string,
      trackId: string,
      first?: (trx: Trx) => Promise<void>,
    ): Promise<boolean> =>
      store.exclusive([`like:${userId}:${trackId}`], async (trx) => {
        // Runs under the lock and before any change; if it throws, neither statement below is
        // reached.
        await first?.(trx);
        // The number of deleted rows tells whether the like was there, which saves a separate
        // read. Without the lock, two toggles of an unliked track at once could both delete
        // nothing and both answer true; with it the second finds the first one's like and removes
        // it.
        if ((await q.removeLike.run(trx, userId, trackId)) > 0) return false;
        // The like gets a new time, so a track liked again moves to the top of the liked list.
        await q.addLike.run(trx, userId, trackId, Date.now());
        return true;
      }),
    // Converted because the count may arrive as a string. Explicit tracks are counted too, as
    // there is no family filter here.
    likedCount: async (userId: string): Promise<number> =>
      Number((await q.likedCount.first(db, userId))?.n ?? 0),
    // Pages go newest first; each starts after the cursor that the previous one ended with.
    likedPage: (userId: string, at: number, seq: number, limit: number): Promise<LikedRow[]> =>
      q.likedPage.all(db, userId, at, seq, limit),
    // `before` is exclusive, so the first page needs a value above every `seq`. With plays 41, 39,
    // 38 and 35, a call with before 40 and limit 2 gives 39 and 38, and the next one passes 38.
    historyPage: (userId: string, before: number, limit: number): Promise<HistoryRow[]> =>
      q.historyPage.all(db, userId, before, limit),

    // `family` changes the counts and covers, not which playlists are listed: one with only
    // explicit tracks still appears, with a count of 0 and no cover.
    playlistsPage: async (
      userId: string,
      family: boolean,
      before: number,
      limit: number,
    ): Promise<PlaylistPageRow[]> =>
      (await q.playlistsPage(family).all(db, userId, before, limit)).map(summary),
    /** The listener's own playlist; another listener's is as unknown as a missing one. */
    playlistOf: async (
      id: string,
      userId: string,
      family: boolean,
    ): Promise<PlaylistRow | undefined> => {
      const row = await q.playlistOf(family).first(db, id, userId);
      // Undefined is passed on as it is, since `summary` would fail reading a field of it. The
      // object also holds `cursor_seq` at run time, though the declared type does not show it.
      return row && summary(row);
    },
    // The caller supplies the id. Pages are ordered by `seq`, not by the `created_at` written
    // here.
    async insertPlaylist(row: { id: string; userId: string; name: string; description: string }) {
      const at = new Date().toISOString();
      await q.insertPlaylist.run(db, row.id, row.userId, row.name, row.description, at);
    },
    async updatePlaylist(id: string, change: { name?: string; description?: string }) {
      // A new name and a new description are saved together or not at all.
      await db.transaction().execute(async (trx) => {
        // Only undefined means "leave as it is"; an empty string is stored like any other text.
        if (change.name !== undefined) await q.renamePlaylist.run(trx, id, change.name);
        if (change.description !== undefined) {
          await q.describePlaylist.run(trx, id, change.description);
        }
      });
    },
    // The user id is part of the condition, so another listener's playlist is left alone. The
    // caller is not told whether a row went.
    async deletePlaylist(id: string, userId: string) {
      await q.deletePlaylist.run(db, id, userId);
    },
    playlistTracks: (id: string, family: boolean): Promise<TrackRow[]> =>
      q.playlistTracks(family).all(db, id),
    // Not filtered by family mode: explicit entries come with their flag, so a caller building an
    // order for reorderPlaylist can also place the tracks that mode hides.
    playlistEntries: (id: string): Promise<{ id: string; explicit: number }[]> =>
      q.playlistEntries.all(db, id),
    /** Appends the track after the playlist's last one; false when it is already there. */
    addToPlaylist: (id: string, trackId: string): Promise<boolean> =>
      store.exclusive(
        [`playlist:${id}`],
        async (trx) => (await q.addToPlaylist.run(trx, id, trackId, new Date().toISOString())) > 0,
      ),
    // The other tracks keep their positions. Taking the middle one out of 1, 2, 3 leaves 1 and 3,
    // which still sort correctly, and the next track added gets 4.
    removeFromPlaylist: async (id: string, trackId: string): Promise<boolean> =>
      (await q.removeFromPlaylist.run(db, id, trackId)) > 0,
    /** Puts the tracks in this order, in one step. */
    reorderPlaylist: (id: string, order: readonly string[]) =>
      store.exclusive([`playlist:${id}`], async (trx) => {
        // `order` should name every track of the playlist. With a, b, c at 1, 2, 3, the order [c,
        // a] puts c at 1 and a at 2 while b stays at 2, so a and b tie. An id that is not in the
        // playlist updates nothing but still uses up a number.
        for (const [i, track] of order.entries()) {
          // Two tracks can share a position until the loop ends, which a unique index on it would
          // refuse. addToPlaylist takes the same lock, so it does not read the highest position
          // halfway through.
          await q.placeInPlaylist.run(trx, id, track, i + 1);
        }
      }),
  };
}

export type LibraryStore = ReturnType<typeof libraryStore>;

import { sql } from 'kysely';

import type { CatalogueStore, TrackRow } from './catalogue';
import { TRACK_COLUMNS } from './catalogue';
import type { Engined, Executor } from './engine';

export type PlaylistRow = {
  id: string;
  name: string;
  description: string;
  track_count: number;
  cover_track: string | null;
};
export type PlaylistPageRow = PlaylistRow & { cursor_seq: number };
export type HistoryRow = TrackRow & { cursor_seq: number; played_at: string };
export type LikedRow = TrackRow & { cursor_at: number };

/** Each listener's likes, playlists and history. */
export function libraryStore(store: Engined, catalogue: CatalogueStore) {
  const { db } = store;
  // In family mode a playlist's explicit tracks are neither listed nor counted.
  const playlistSummary = (ex: Executor, family: boolean) =>
    ex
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
  const summary = (row: { track_count: number | string | null } & Record<string, unknown>) =>
    ({ ...row, track_count: Number(row.track_count ?? 0) }) as PlaylistPageRow;

  return {
    isLiked: async (userId: string, trackId: string): Promise<boolean> =>
      (await db
        .selectFrom('likes')
        .select('track_id')
        .where('user_id', '=', userId)
        .where('track_id', '=', trackId)
        .executeTakeFirst()) !== undefined,
    likedAmong: async (userId: string, ids: readonly string[]): Promise<string[]> =>
      ids.length === 0
        ? []
        : (
            await db
              .selectFrom('likes')
              .select('track_id')
              .where('user_id', '=', userId)
              .where((eb) => catalogue.among(eb, 'track_id', ids))
              .execute()
          ).map((row) => row.track_id),
    /** Likes the track when it is not, else takes the like back; answers whether it is now. */
    toggleLike: (userId: string, trackId: string): Promise<boolean> =>
      store.exclusive([`like:${userId}:${trackId}`], async (trx) => {
        const removed = await trx
          .deleteFrom('likes')
          .where('user_id', '=', userId)
          .where('track_id', '=', trackId)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return false;
        await trx
          .insertInto('likes')
          .values({ user_id: userId, track_id: trackId, created_at: Date.now() })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return true;
      }),
    likedCount: async (userId: string): Promise<number> =>
      Number(
        (
          await db
            .selectFrom('likes')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    // Pages go newest first; each starts after the cursor that the previous one ended with.
    likedPage: (userId: string, at: number, seq: number, limit: number): Promise<LikedRow[]> =>
      db
        .selectFrom('likes as l')
        .innerJoin('tracks as t', 't.id', 'l.track_id')
        .select([...TRACK_COLUMNS, 'l.created_at as cursor_at'])
        .where('l.user_id', '=', userId)
        .where((eb) => eb(eb.refTuple('l.created_at', 't.seq'), '<', eb.tuple(at, seq)))
        .orderBy('l.created_at', 'desc')
        .orderBy('t.seq', 'desc')
        .limit(limit)
        .execute(),
    historyPage: (userId: string, before: number, limit: number): Promise<HistoryRow[]> =>
      db
        .selectFrom('plays as p')
        .innerJoin('tracks as t', 't.id', 'p.track_id')
        .select([...TRACK_COLUMNS, 'p.played_at', 'p.seq as cursor_seq'])
        .where('p.user_id', '=', userId)
        .where('p.seq', '<', before)
        .orderBy('p.seq', 'desc')
        .limit(limit)
        .execute(),

    playlistsPage: async (
      userId: string,
      family: boolean,
      before: number,
      limit: number,
    ): Promise<PlaylistPageRow[]> =>
      (
        await playlistSummary(db, family)
          .where('p.user_id', '=', userId)
          .where('p.seq', '<', before)
          .orderBy('p.seq', 'desc')
          .limit(limit)
          .execute()
      ).map(summary),
    /** The listener's own playlist; another listener's is as unknown as a missing one. */
    playlistOf: async (
      id: string,
      userId: string,
      family: boolean,
    ): Promise<PlaylistRow | undefined> => {
      const row = await playlistSummary(db, family)
        .where('p.id', '=', id)
        .where('p.user_id', '=', userId)
        .executeTakeFirst();
      return row && summary(row);
    },
    async insertPlaylist(row: { id: string; userId: string; name: string; description: string }) {
      await db
        .insertInto('playlists')
        .values({
          id: row.id,
          user_id: row.userId,
          name: row.name,
          description: row.description,
          created_at: new Date().toISOString(),
        })
        .execute();
    },
    async updatePlaylist(id: string, change: { name?: string; description?: string }) {
      await db.updateTable('playlists').set(change).where('id', '=', id).execute();
    },
    async deletePlaylist(id: string, userId: string) {
      await db.deleteFrom('playlists').where('id', '=', id).where('user_id', '=', userId).execute();
    },
    playlistTracks: (id: string, family: boolean): Promise<TrackRow[]> =>
      db
        .selectFrom('playlist_tracks as x')
        .innerJoin('tracks as t', 't.id', 'x.track_id')
        .select(TRACK_COLUMNS)
        .where('x.playlist_id', '=', id)
        .$if(family, (q) => q.where('t.explicit', '=', 0))
        .orderBy('x.position')
        .execute(),
    playlistEntries: (id: string): Promise<{ id: string; explicit: number }[]> =>
      db
        .selectFrom('playlist_tracks as x')
        .innerJoin('tracks as t', 't.id', 'x.track_id')
        .select(['x.track_id as id', 't.explicit'])
        .where('x.playlist_id', '=', id)
        .orderBy('x.position')
        .execute(),
    /** Appends the track after the playlist's last one; false when it is already there. */
    addToPlaylist: (id: string, trackId: string): Promise<boolean> =>
      store.exclusive([`playlist:${id}`], async (trx) => {
        const added = await trx
          .insertInto('playlist_tracks')
          .values((eb) => ({
            playlist_id: id,
            track_id: trackId,
            position: eb
              .selectFrom('playlist_tracks')
              .select(sql<number>`COALESCE(MAX(position), 0) + 1`.as('next'))
              .where('playlist_id', '=', id),
            added_at: new Date().toISOString(),
          }))
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
      }),
    removeFromPlaylist: async (id: string, trackId: string): Promise<boolean> =>
      Number(
        (
          await db
            .deleteFrom('playlist_tracks')
            .where('playlist_id', '=', id)
            .where('track_id', '=', trackId)
            .executeTakeFirst()
        ).numDeletedRows,
      ) > 0,
    /** Puts the tracks in this order, in one step. */
    reorderPlaylist: (id: string, order: readonly string[]) =>
      store.exclusive([`playlist:${id}`], async (trx) => {
        for (const [i, track] of order.entries()) {
          await trx
            .updateTable('playlist_tracks')
            .set({ position: i + 1 })
            .where('playlist_id', '=', id)
            .where('track_id', '=', track)
            .execute();
        }
      }),
  };
}

export type LibraryStore = ReturnType<typeof libraryStore>;

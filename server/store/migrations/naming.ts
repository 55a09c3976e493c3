import { sql, type Kysely } from 'kysely';

import type { Engine } from '../engine';
import { albumId, artistId, namesOf } from '../names';

// Rows per insert: three or four values each, well under either engine's bound.
const CHUNK = 500;

/**
 * Gives every track stored without them its artist's and album's ids, and makes those
 * artists and albums. Tracks are grouped by name, so one statement names all of a group.
 */
export async function nameStoredTracks(db: Kysely<any>, engine: Engine): Promise<void> {
  const rows = (
    await sql<{
      seq: number | string;
      artist: string;
      album: string | null;
    }>`SELECT seq, artist, album FROM tracks WHERE artist_id IS NULL`.execute(db)
  ).rows;
  if (rows.length === 0) return;
  const names = namesOf(rows);
  for (const [table, list] of [
    ['artists', names.artists],
    ['albums', names.albums],
  ] as const) {
    for (let i = 0; i < list.length; i += CHUNK) {
      await db
        .insertInto(table)
        .values(list.slice(i, i + CHUNK))
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
  }
  const groups = new Map<string, { artist: string; album: string | null; seqs: number[] }>();
  for (const row of rows) {
    const artist = artistId(row.artist);
    const album = row.album ? albumId(row.artist, row.album) : null;
    const key = `${artist} ${album ?? ''}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { artist, album, seqs: [] }));
    group.seqs.push(Number(row.seq));
  }
  for (const { artist, album, seqs } of groups.values()) {
    const among =
      engine === 'sqlite'
        ? sql`seq IN (SELECT value FROM json_each(${JSON.stringify(seqs)}))`
        : sql`seq = ANY(${seqs}::bigint[])`;
    await sql`UPDATE tracks SET artist_id = ${artist}, album_id = ${album} WHERE ${among}`.execute(
      db,
    );
  }
  if (engine === 'sqlite') await indexNames(db);
}

/** SQLite's search tables of artists and albums take the rows they do not hold yet. */
export async function indexNames(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO artists_fts (name, id)
            SELECT name, id FROM artists WHERE id NOT IN (SELECT id FROM artists_fts)`.execute(db);
  await sql`INSERT INTO albums_fts (title, artist, id)
            SELECT title, artist, id FROM albums WHERE id NOT IN (SELECT id FROM albums_fts)`.execute(
    db,
  );
}

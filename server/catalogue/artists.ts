import { Hono } from 'hono';

import type { AuthEnv } from '../auth';
import { AnswerCache, KeptValues } from '../answerCache';
import { ApiError, idParam } from '../http';
import type { Catalogue } from './context';

// The tracks an artist's page leads with, most played first.
export const ARTIST_TRACKS = 20;
const ALBUM_ANSWERS_KEPT = 256;
const ARTISTS_KEPT = 256;
const NOTHING = new TextEncoder().encode('null');

/** An artist's page (its most played tracks, its albums) and an album's, in album order. */
export async function artistsApp(catalogue: Catalogue): Promise<Hono<AuthEnv>> {
  const { store, mediaBase, trackRecord, artworkUrl } = catalogue;
  const { artists } = store;
  const app = new Hono<AuthEnv>();
  const cover = (id: string | null) => (id ? { artwork_url: artworkUrl(id) } : {});
  // An album is made of catalogue rows only; an artist's page also counts plays, so it is
  // made afresh each time.
  const albumAnswers = new AnswerCache(await store.catalogueVersion(), ALBUM_ANSWERS_KEPT);

  // What an artist's page holds besides its most played tracks comes from the catalogue
  // alone, so it is kept, serialised, until the catalogue changes; the tracks, which plays
  // reorder, are read each time and set between its two halves.
  const artistParts = new KeptValues<{ head: string; tail: string } | null>(
    await store.catalogueVersion(),
    ARTISTS_KEPT,
  );

  app.get('/artists/:id', async (c) => {
    const id = idParam(c);
    const family = c.get('user').family_mode === 1;
    const key = JSON.stringify([mediaBase(), id, family]);
    const [parts, tracks] = await Promise.all([
      artistParts.get(key, async () => {
        const artist = await artists.artist(id);
        const counts = artist ? await artists.artistCounts(id, family) : undefined;
        if (!artist || !counts || counts.tracks === 0) return null;
        const [picture, albums] = await Promise.all([
          artists.artistCover(id, family),
          artists.artistAlbums(id, family),
        ]);
        const head = JSON.stringify({
          id: artist.id,
          name: artist.name,
          ...cover(picture),
          track_count: counts.tracks,
          album_count: counts.albums,
        });
        const tail = JSON.stringify(
          albums.map((album) => ({
            id: album.id,
            title: album.title,
            ...cover(album.cover_track),
            track_count: album.track_count,
          })),
        );
        return { head: head.slice(0, -1), tail };
      }),
      artists.artistTracks(id, family, ARTIST_TRACKS),
    ]);
    if (!parts) throw new ApiError(404, 'No artist with this id.');
    const body = `${parts.head},"tracks":${JSON.stringify(tracks.map(trackRecord))},"albums":${parts.tail}}`;
    return c.body(body, 200, { 'Content-Type': 'application/json' });
  });

  app.get('/albums/:id', async (c) => {
    const id = idParam(c);
    const family = c.get('user').family_mode === 1;
    const key = JSON.stringify([mediaBase(), id, family]);
    const answer = await albumAnswers.get(key, async () => {
      const album = await artists.album(id);
      const tracks = album ? await artists.albumTracks(id, family) : [];
      // Kept as well, as `null`: an unknown id is asked as often as a known one.
      if (!album || tracks.length === 0) return null;
      return {
        id: album.id,
        title: album.title,
        artist: album.artist,
        artist_id: album.artist_id,
        ...cover(tracks.find((track) => track.has_artwork)?.id ?? null),
        duration_seconds: tracks.reduce((sum, track) => sum + track.duration_seconds, 0),
        tracks: tracks.map(trackRecord),
      };
    });
    if (answer.length === NOTHING.length && NOTHING.every((byte, i) => answer[i] === byte))
      throw new ApiError(404, 'No album with this id.');
    return c.body(answer, 200, { 'Content-Type': 'application/json' });
  });

  return app;
}

import { createHash } from 'node:crypto';

// An artist's or album's id is made from its name alone, so the same catalogue seeded again
// (or copied to another engine) gives the same ids, and an address kept by a listener keeps
// working. Changing how they are made changes every id: never do it.
const digest = (text: string) =>
  createHash('sha256').update(text.trim().normalize('NFC')).digest('hex').slice(0, 20);

export function artistId(name: string): string {
  return `ar_${digest(name)}`;
}

/** An album is its title under its artist: two artists' "Greatest Hits" are two albums. */
export function albumId(artist: string, title: string): string {
  return `al_${digest(`${artist.trim()}\u0000${title}`)}`;
}

export type NamedRows = {
  artists: { id: string; name: string }[];
  albums: { id: string; artist_id: string; artist: string; title: string }[];
};

/** The artists and albums that tracks with these names make, each once. */
export function namesOf(tracks: readonly { artist: string; album?: string | null }[]): NamedRows {
  const artists = new Map<string, { id: string; name: string }>();
  const albums = new Map<string, NamedRows['albums'][number]>();
  for (const track of tracks) {
    const artist = artistId(track.artist);
    if (!artists.has(artist)) artists.set(artist, { id: artist, name: track.artist });
    if (track.album) {
      const album = albumId(track.artist, track.album);
      if (!albums.has(album)) {
        albums.set(album, {
          id: album,
          artist_id: artist,
          artist: track.artist,
          title: track.album,
        });
      }
    }
  }
  return { artists: [...artists.values()], albums: [...albums.values()] };
}

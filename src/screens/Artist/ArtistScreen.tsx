import { useCallback } from 'react';

import { LibraryPage, PageMessage } from '@/components/LibraryPage';
import { useLocalSearchParams } from '@/lib/router';
import { useShownLoad } from '@/lib/useShownLoad';
import { listOf, type AlbumSummary, type Track } from '@/services/records';

import { AlbumStrip, PlayBar, SectionTitle, songCount } from './CatalogueParts';
import { CatalogueTracks } from './CatalogueTracks';
import { loadArtist } from './catalogueLoad';

/** The artist's songs and albums, counted: "42 songs · 3 albums". */
export function artistCounts(tracks: unknown, albums: unknown): string {
  const parts = [songCount(tracks)];
  if (typeof albums === 'number' && Number.isFinite(albums)) {
    parts.push(`${albums} ${albums === 1 ? 'album' : 'albums'}`);
  }
  return parts.filter(Boolean).join(' · ');
}

export default function ArtistScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const { data, loading, failed, retry } = useShownLoad(useCallback(() => loadArtist(id), [id]));
  const artist = data ?? null;
  const tracks = listOf<Track>(artist?.tracks);

  return (
    <LibraryPage
      title={artist?.name ?? 'Artist'}
      subtitle={artist ? artistCounts(artist.track_count, artist.album_count) : undefined}
      loading={loading}
      failure={failed ? { message: "Couldn't load this artist.", onRetry: retry } : null}
    >
      {!artist ? (
        <PageMessage>Artist not found</PageMessage>
      ) : (
        <CatalogueTracks
          tracks={tracks}
          header={
            <>
              <PlayBar artwork={artist.artwork_url} tracks={tracks} />
              <AlbumStrip albums={listOf<AlbumSummary>(artist.albums)} />
              {tracks.length > 0 && <SectionTitle>Popular</SectionTitle>}
            </>
          }
        />
      )}
    </LibraryPage>
  );
}

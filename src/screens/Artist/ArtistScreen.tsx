import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { LibraryPage, PageMessage, pageStyles } from '@/components/LibraryPage';
import { useLocalSearchParams } from '@/lib/router';
import { useShownLoad } from '@/lib/useShownLoad';
import { useNowPlaying } from '@/player';
import { listOf, type AlbumSummary, type Track } from '@/services/records';

import { LikedSongRow } from '../LikedSongs/LikedSongRow';
import { listKey } from '../shared/listKey';
import { AlbumStrip, PlayBar, SectionTitle, songCount, usePlayList } from './CatalogueParts';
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
  const albums = listOf<AlbumSummary>(artist?.albums);
  const play = usePlayList(tracks);
  const { trackId, isPlaying } = useNowPlaying();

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
        <FlatList
          data={tracks}
          keyExtractor={listKey}
          extraData={`${trackId}:${isPlaying}`}
          ListHeaderComponent={
            <View style={styles.head}>
              <PlayBar artwork={artist.artwork_url} tracks={tracks} />
              <AlbumStrip albums={albums} />
              {tracks.length > 0 && <SectionTitle>Popular</SectionTitle>}
            </View>
          }
          renderItem={({ item, index }) => (
            <LikedSongRow
              track={item}
              position={index + 1}
              playing={isPlaying && item.id === trackId}
              onPlay={() => play.from(index)}
            />
          )}
          contentContainerStyle={pageStyles.list}
        />
      )}
    </LibraryPage>
  );
}

const styles = StyleSheet.create({
  head: { paddingBottom: 4 },
});

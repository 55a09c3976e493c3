import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LibraryPage, PageMessage } from '@/components/LibraryPage';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useShownLoad } from '@/lib/useShownLoad';
import { listOf, type Track } from '@/services/records';
import { colors, fonts, spacing } from '@/theme';

import { PlayBar, songCount } from './CatalogueParts';
import { CatalogueTracks } from './CatalogueTracks';
import { loadAlbum } from './catalogueLoad';

/** "12 songs · 43 min": the count and the whole length in minutes, when known. */
export function albumLength(count: number, seconds: unknown): string {
  const parts = [songCount(count)];
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) {
    parts.push(`${Math.max(1, Math.round(seconds / 60))} min`);
  }
  return parts.join(' · ');
}

export default function AlbumScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : '';
  const { data, loading, failed, retry } = useShownLoad(useCallback(() => loadAlbum(id), [id]));
  const album = data ?? null;
  const tracks = listOf<Track>(album?.tracks);
  const artistId = typeof album?.artist_id === 'string' ? album.artist_id : null;

  return (
    <LibraryPage
      title={album?.title ?? 'Album'}
      subtitle={album ? albumLength(tracks.length, album.duration_seconds) : undefined}
      loading={loading}
      failure={failed ? { message: "Couldn't load this album.", onRetry: retry } : null}
    >
      {!album ? (
        <PageMessage>Album not found</PageMessage>
      ) : (
        <CatalogueTracks
          tracks={tracks}
          header={
            <>
              {typeof album.artist === 'string' && (
                <Text
                  style={styles.artist}
                  numberOfLines={1}
                  {...(artistId && {
                    accessibilityRole: 'link' as const,
                    accessibilityLabel: `Go to artist ${album.artist}`,
                    onPress: () => router.push(`/artist/${encodeURIComponent(artistId)}` as never),
                  })}
                >
                  {album.artist}
                </Text>
              )}
              <PlayBar artwork={album.artwork_url} tracks={tracks} />
            </>
          }
        />
      )}
    </LibraryPage>
  );
}

const styles = StyleSheet.create({
  artist: {
    color: colors.textMuted,
    fontFamily: fonts.semiBold,
    fontSize: 15,
    textAlign: 'center',
    paddingBottom: spacing.md,
  },
});

import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useNowPlaying, usePlayerCommands } from '@/player/PlayerProvider';
import { getLikedTracks } from '@/services/orvela';
import { tracksOf, type Track } from '@/services/records';
import { colors, fonts } from '@/theme';

import { LibraryPage, pageStyles } from '@/components/LibraryPage';
import { listKey } from '../shared/listKey';
import { LIKED_ROW_HEIGHT, LikedSongRow } from './LikedSongRow';

type Failure = { response?: { status?: number; data?: unknown } };

/** Raised when a reply carries no body at all: that counts as a failed load. */
const NO_BODY: Failure = {};

export default function LikedSongsScreen() {
  const [tracks, setTracks] = useState<Track[]>([]);
  const [loading, setLoading] = useState(true);
  const { trackId, isPlaying } = useNowPlaying();
  const { playQueue } = usePlayerCommands();
  const playFrom = (index: number) => {
    playQueue(tracks, index).catch((error: unknown) =>
      console.error('Failed to play track:', error),
    );
  };

  useEffect(() => {
    getLikedTracks()
      .then((res) => {
        const body: unknown = res.data;
        if (body === undefined || body === null || body === '') throw NO_BODY;
        console.log('❤️ LIKED:', body);
        setTracks(tracksOf(body).filter((t) => typeof t === 'object' && t !== null));
      })
      .catch((error: Failure) => {
        console.error('❌ LIKED ERROR:', error?.response?.status, error?.response?.data);
      })
      .finally(() => setLoading(false));
  }, []);

  return (
    <LibraryPage
      title="Liked Songs"
      // The count always says "songs", also for one.
      subtitle={`${tracks.length} songs`}
      backSlop={0}
      loading={loading}
      spinnerColor="#fff"
    >
      <FlatList
        data={tracks}
        keyExtractor={listKey}
        extraData={`${trackId}:${isPlaying}`}
        renderItem={({ item, index }) => (
          <LikedSongRow
            track={item}
            position={index + 1}
            playing={isPlaying && item.id === trackId}
            onPlay={() => playFrom(index)}
          />
        )}
        getItemLayout={(_, index) => ({
          length: LIKED_ROW_HEIGHT,
          offset: LIKED_ROW_HEIGHT * index,
          index,
        })}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={pageStyles.list}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No liked songs</Text>
            <Text style={styles.emptyLine}>Songs you like will appear here.</Text>
          </View>
        }
      />
    </LibraryPage>
  );
}

const styles = StyleSheet.create({
  empty: { marginTop: 100, alignItems: 'center', paddingHorizontal: 24 },
  emptyTitle: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 18 },
  emptyLine: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14, marginTop: 6 },
});

import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ListFooter } from '@/components/ListFooter';
import type { Page } from '@/lib/pagedList';
import { useNowPlaying } from '@/player';
import { getLikedTracks } from '@/services/orvela';
import { nextOf, tracksOf, type Track } from '@/services/records';
import { colors, fonts } from '@/theme';

import { DownloadControl } from '@/components/DownloadControl';
import { LibraryPage, pageStyles } from '@/components/LibraryPage';
import { LIKED } from '@/downloads';
import { failureLine } from '@/lib/useShownLoad';

import { countText } from '../Library/libraryView';
import { listKey } from '../shared/listKey';
import { useListThatPlays } from '../shared/listThatPlays';
import { LIKED_ROW_HEIGHT, LikedSongRow } from './LikedSongRow';
import { logLine } from '@/lib/log';

/** Raised when a reply carries no body at all: that counts as a failed load. */
const NO_BODY = new Error('The liked songs answer had no body');

/** A page of liked songs; a service that does not page them sends all in one. */
async function loadLiked(after: string | null): Promise<Page<Track>> {
  const res = await getLikedTracks(after);
  const body: unknown = res.data;
  if (body === undefined || body === null || body === '') throw NO_BODY;
  logLine('❤️ LIKED:', body);
  const total = (body as { total?: unknown }).total;
  return {
    items: tracksOf(body).filter((t) => typeof t === 'object' && t !== null),
    next: nextOf(body),
    total: typeof total === 'number' ? total : null,
  };
}

const logFailure = (error: unknown) => console.error('❌ LIKED ERROR:', ...failureLine(error));

export default function LikedSongsScreen() {
  // Loaded each time the page shows: a like made on a card is here on return.
  const { list, playFrom } = useListThatPlays('liked', loadLiked, {
    onFailure: logFailure,
  });
  const { items: tracks, loading, failed, retry } = list;
  const { trackId, isPlaying } = useNowPlaying();
  const play = (index: number) => {
    playFrom(index).catch((error: unknown) => console.error('Failed to play track:', error));
  };

  return (
    <LibraryPage
      title="Liked Songs"
      // The whole list's count while its later pages are still to come.
      subtitle={
        failed
          ? undefined
          : countText(list.hasMore && list.total !== null ? list.total : tracks.length)
      }
      backSlop={0}
      loading={loading}
      spinnerColor="#fff"
      failure={failed ? { message: "Couldn't load your liked songs.", onRetry: retry } : null}
    >
      <DownloadControl
        kind="liked"
        groupKey={LIKED}
        name="Liked Songs"
        tracks={tracks}
        // Kept in step only with the whole list: a first page would drop the songs after it.
        fresh={!failed && !loading && !list.hasMore}
      />
      <FlatList
        data={tracks}
        keyExtractor={listKey}
        extraData={`${trackId}:${isPlaying}`}
        renderItem={({ item, index }) => (
          <LikedSongRow
            track={item}
            position={index + 1}
            playing={isPlaying && item.id === trackId}
            onPlay={() => play(index)}
          />
        )}
        getItemLayout={(_, index) => ({
          length: LIKED_ROW_HEIGHT,
          offset: LIKED_ROW_HEIGHT * index,
          index,
        })}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={2}
        ListFooterComponent={<ListFooter list={list} />}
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

/*
 * Shows the listener's play history as a paged list in which a tap on a row plays from that entry.
 * The shared list hook supplies the entries, their loading state and the play call, while
 * usePlayHistory turns the same entries into tracks for the row menus and has missing catalogue
 * fields looked up as they arrive. The now-playing state decides which rows are accented.
 */
import { FlatList, StyleSheet } from 'react-native';

import { ControlRow } from '@/components/ControlRow';
import { LibraryPage, PageMessage, pageStyles } from '@/components/LibraryPage';
import { ListFooter } from '@/components/ListFooter';
import { MoreButton, useTrackMenuTriggers } from '@/components/trackMenu';
import { TrackTitle } from '@/components/TrackTitle';
import { useNowPlaying } from '@/player';
import { trackOf, type HistoryEntry, type Track } from '@/services/records';
import { wholeTracks } from '@/services/wholeTracks';
import { colors, radii, spacing, trackRowFits } from '@/theme';

import { historyKey } from '../Library/libraryView';
import { historyPage } from '../shared/libraryPages';
import { useListThatPlays } from '../shared/listThatPlays';
import { usePlayHistory } from './usePlayHistory';

// Entries that lack their track's catalogue fields are looked up before they are queued.
const queued = (entries: HistoryEntry[]) => wholeTracks(entries.map(trackOf));

export default function HistoryScreen() {
  const { list, playFrom } = useListThatPlays('history', historyPage, {
    tracksOf: queued,
  });
  const { items: entries, loading, failed, retry } = list;
  // Both values are joined into the list's extraData. FlatList skips rendering when its props are
  // unchanged, so without it the accent would stay on the old row when playback moves on.
  const { trackId, isPlaying } = useNowPlaying();
  // One track per entry in the same order, which is why a row can take tracks[index]. Filtering or
  // sorting either list alone would give a row another track's menu.
  const { tracks } = usePlayHistory(entries);
  // Rows call this without waiting for it, so the rejection is caught here and logged.
  const play = (index: number) => {
    playFrom(index).catch((error: unknown) => console.error('Failed to play track:', error));
  };

  // Accent goes by track id, not by entry: a track played twice is accented in both its rows while
  // it plays.
  return (
    <LibraryPage
      title="History"
      loading={loading}
      failure={failed ? { message: "Couldn't load your history.", onRetry: retry } : null}
    >
      <FlatList
        data={entries}
        keyExtractor={historyKey}
        extraData={`${trackId}:${isPlaying}`}
        renderItem={({ item, index }) => (
          <HistoryRow
            entry={item}
            track={tracks[index]}
            playing={isPlaying && item.id === trackId}
            onPlay={() => play(index)}
          />
        )}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={2}
        ListFooterComponent={<ListFooter list={list} />}
        contentContainerStyle={pageStyles.list}
        ListEmptyComponent={<PageMessage>Nothing played yet</PageMessage>}
      />
    </LibraryPage>
  );
}

type RowProps = { entry: HistoryEntry; track: Track; playing: boolean; onPlay: () => void };

/** A tap plays the history from this entry; the playing one has an accent title. */
function HistoryRow({ entry, track, playing, onPlay }: RowProps) {
  // A hook per row needs a component per row, as hooks cannot run inside renderItem. The triggers
  // are spread first below, so the row's own onPress and label win should both name the same prop.
  const menuTriggers = useTrackMenuTriggers(track);
  return (
    <ControlRow
      {...menuTriggers}
      onPress={onPlay}
      label={`${entry.title}, ${entry.artist}`}
      accessibilityState={{ selected: playing }}
      style={styles.row}
      pressedStyle={styles.pressed}
      testID="history-row"
      trailing={<MoreButton track={track} color={colors.textSubtle} size={20} />}
    >
      <TrackTitle
        title={entry.title}
        line={entry.artist}
        titleStyle={playing && styles.playing}
        artwork={{
          url: entry.artwork_url,
          size: 52,
          radius: radii.small,
          fill: colors.surfaceRaised,
        }}
      />
    </ControlRow>
  );
}

const styles = StyleSheet.create({
  row: {
    height: trackRowFits(68, 2 * spacing.sm),
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  playing: { color: colors.accent },
});

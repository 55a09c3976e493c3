/*
 * Shows the current track and, below it, the tracks still to come, which can be played, moved,
 * removed or cleared. The queue comes from the player's hooks and edits go back through its
 * commands; the screen keeps no copy of its own, so a row changes place when the player's queue
 * does. Rows are addressed by queue key, while moves are worked out from positions in the whole
 * queue.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { PageHeader } from '@/components/PageHeader';
import { TrackTitle } from '@/components/TrackTitle';
import { useTrackMenuTriggers } from '@/components/trackMenu';
import { useNowPlaying, usePlayerCommands, useQueueView } from '@/player';
import type { Track } from '@/services/records';
import { colors, fonts, Glyph, radii, spacing } from '@/theme';
import { insetFocusRing } from '@/theme/focusRing';

import { QUEUE_ROW_HEIGHT, QueueRow } from './QueueRow';

/**
 * `at` is the position in the whole queue, not in the visible list. `key` names the queue entry,
 * which tells apart two entries of the same track where its id could not.
 */
type Upcoming = { track: Track; key: number; at: number };

export default function QueueScreen() {
  const insets = useSafeAreaInsets();
  const { currentTrack, isPlaying } = useNowPlaying();
  const { tracks, keys, index } = useQueueView();
  const { playQueueItem, removeFromQueue, moveInQueue, clearUpNext } = usePlayerCommands();

  // Positions are attached before slicing, so they still count from the start of the queue: with 5
  // tracks and `index` 1, the rows carry 2, 3 and 4. Slicing first would number them from 0 and
  // send moves to the wrong place.
  const upcoming: Upcoming[] = tracks
    .map((track, at) => ({ track, key: keys[at], at }))
    .slice(index + 1);
  // Position of the queue's final track, where moving down ends.
  const last = tracks.length - 1;

  // Playing is asynchronous, so a failure is caught and logged here; otherwise it would be an
  // unhandled rejection.
  const play = (key: number) => {
    playQueueItem(key).catch((error: unknown) =>
      console.error('Failed to play queue item:', error),
    );
  };

  // With `index` 1 and 5 tracks, the row at 2 cannot move up, as that would pass the current
  // track, and the row at 4 cannot move down. A move adds the steps to the queue position: -1 on
  // the row at 3 asks for 2. A long drag can ask for a place beyond these ends, and it is passed
  // to `moveInQueue` as it is. `getItemLayout` relies on each row being exactly `QUEUE_ROW_HEIGHT`
  // tall.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title="Queue" />
      <View role="main" style={styles.main}>
        {!currentTrack ? (
          <Text style={styles.message}>Nothing is playing</Text>
        ) : (
          <FlatList
            data={upcoming}
            keyExtractor={(item) => String(item.key)}
            getItemLayout={(_, at) => ({
              length: QUEUE_ROW_HEIGHT,
              offset: QUEUE_ROW_HEIGHT * at,
              index: at,
            })}
            contentContainerStyle={{ paddingBottom: insets.bottom + 40 }}
            ListHeaderComponent={
              <>
                <Text style={styles.section} accessibilityRole="header">
                  Now playing
                </Text>
                <NowPlayingRow track={currentTrack} playing={isPlaying} />
                <View style={styles.sectionRow}>
                  <Text style={styles.section} accessibilityRole="header">
                    Next up
                  </Text>
                  {upcoming.length > 0 && (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Clear up next"
                      hitSlop={8}
                      onPress={clearUpNext}
                    >
                      <Text style={styles.clear}>Clear</Text>
                    </Pressable>
                  )}
                </View>
              </>
            }
            renderItem={({ item }) => (
              <QueueRow
                track={item.track}
                canMoveUp={item.at > index + 1}
                canMoveDown={item.at < last}
                onPlay={() => play(item.key)}
                onRemove={() => removeFromQueue(item.key)}
                onMove={(steps) => moveInQueue(item.key, item.at + steps)}
              />
            )}
            ListEmptyComponent={<Text style={styles.empty}>Nothing up next</Text>}
          />
        )}
      </View>
    </View>
  );
}

/**
 * A component of its own because the menu hook needs a track, and `QueueScreen` may have none; a
 * hook cannot be called conditionally there. It sets no `onPress` itself, and the icon tells
 * playing from paused.
 */
function NowPlayingRow({ track, playing }: { track: Track; playing: boolean }) {
  const triggers = useTrackMenuTriggers(track);
  return (
    <Pressable
      {...triggers}
      {...insetFocusRing}
      testID="queue-now-playing"
      accessibilityLabel={`Now playing: ${track.title}, ${track.artist}`}
      style={styles.nowRow}
    >
      <TrackTitle
        title={track.title}
        line={track.artist}
        titleStyle={styles.nowTitle}
        artwork={{
          url: track.artwork_url,
          size: 52,
          radius: radii.small,
          fill: colors.surfaceRaised,
          placeholder: <Glyph name="musical-notes" size={20} color={colors.textSubtle} />,
        }}
      />
      <Glyph name={playing ? 'volume-high' : 'pause'} size={20} color={colors.accent} />
    </Pressable>
  );
}

/**
 * `nowRow` shares the queue rows' height, so its larger artwork, 52 against 44, has to fit within
 * that.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.background },
  message: {
    marginTop: 100,
    textAlign: 'center',
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 15,
  },
  section: {
    color: colors.textMuted,
    fontFamily: fonts.semiBold,
    fontSize: 13,
    letterSpacing: 0.4,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: spacing.lg,
  },
  clear: { color: colors.accent, fontFamily: fonts.semiBold, fontSize: 14, paddingTop: spacing.sm },
  nowRow: {
    height: QUEUE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  nowTitle: { color: colors.accent },
  empty: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
});

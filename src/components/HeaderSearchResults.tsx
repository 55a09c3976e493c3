/*
 * Turns the state of a header search into one panel that floats below its parent. Rows win over
 * everything else: while there are results they are drawn, whatever the searching and failed flags
 * say. With no results the panel shows nothing while a search runs, then one of three messages. It
 * keeps no search state of its own, so the owner supplies the results and flags and acts on the
 * callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_RESULT_ROWS } from '@/lib/searchQuery';
import type { Track } from '@/services/records';
import { colors, fonts, Glyph, lime, pageMargin, radii, spacing } from '@/theme';

import { ControlRow } from './ControlRow';
import { useOnline } from '@/services/connectivity';

import { LoadError } from './LoadError';
import { TrackTitle } from './TrackTitle';
import { MoreButton, useTrackMenuTriggers } from './trackMenu';

type Props = {
  /**
   * May hold more tracks than the panel shows: the list is cut at MAX_RESULT_ROWS when drawn.
   */
  results: Track[];
  /**
   * Read just when the results are empty, where it holds back the "No matching tracks" line until
   * the search has ended. Earlier results passed in during a new search stay on screen.
   */
  searching: boolean;
  /** The last search did not answer: offer to send it again. */
  failed: boolean;
  /**
   * Reachable just when the search failed, no results are held and the device is online; offline,
   * a plain line takes the place of the retry button.
   */
  onRetry: () => void;
  onPlay: (track: Track) => void;
  /** Opens the search page with the query; the panel's last row. */
  onSeeAll?: () => void;
};

/** The panel under the header's search field: the first results, a line saying none match, or a retry. */
export function HeaderSearchResults({
  results,
  searching,
  failed,
  onRetry,
  onPlay,
  onSeeAll,
}: Props) {
  // Splits a failure in two: offline it is put down to the connection, online it gets a retry.
  const online = useOnline();
  // The position is part of each row's key because a track may appear twice: the same id at
  // positions 0 and 2 gives two different keys, where the id alone would clash. The "See all
  // results" row sits outside the choice of body, so it shows during a search and after a failure
  // too, as long as onSeeAll is given.
  return (
    <View testID="search-results" style={styles.panel}>
      {results.length > 0
        ? results
            .slice(0, MAX_RESULT_ROWS)
            .map((track, position) => (
              <ResultRow
                key={`${track.id}-${position}`}
                track={track}
                onPress={() => onPlay(track)}
              />
            ))
        : !searching &&
          (failed && !online ? (
            <Text style={styles.emptyText}>Search needs a connection.</Text>
          ) : failed ? (
            <LoadError
              message="Search isn't working right now."
              onRetry={onRetry}
              style={styles.searchError}
            />
          ) : (
            <Text style={styles.emptyText}>No matching tracks</Text>
          ))}
      {onSeeAll && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="See all results"
          onPress={onSeeAll}
          style={({ pressed }) => [styles.seeAll, pressed && styles.resultRowPressed]}
        >
          <Text style={styles.seeAllText}>See all results</Text>
          <Glyph name="chevron-forward" size={16} color={colors.textMuted} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A component of its own because the menu triggers come from a hook, which needs one steady call
 * per row and cannot run inside the panel's map callback.
 */
function ResultRow({ track, onPress }: { track: Track; onPress: () => void }) {
  // Spread first on the row, so the row's own label, press handler and styles win if a trigger
  // prop has the same name.
  const menuTriggers = useTrackMenuTriggers(track);
  return (
    <ControlRow
      {...menuTriggers}
      label={`${track.title}, ${track.artist}`}
      onPress={onPress}
      style={styles.resultRow}
      pressedStyle={styles.resultRowPressed}
      trailing={<MoreButton track={track} color={colors.textMuted} size={18} />}
    >
      <TrackTitle
        title={track.title}
        line={track.artist}
        artwork={{
          url: track.artwork_url,
          size: 44,
          radius: radii.small,
          fill: colors.surfaceRaised,
          placeholder: <Glyph name="musical-note" size={18} color={colors.textSubtle} />,
        }}
        titleStyle={styles.resultTitle}
        lineStyle={styles.resultArtist}
      />
      <Glyph name="play" size={18} color={lime} />
    </ControlRow>
  );
}

/**
 * With top at 100% the absolute panel starts at its parent's lower edge and pushes no content
 * down. The hidden overflow clips a pressed row's tint to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: '100%',
    left: pageMargin,
    right: pageMargin,
    marginTop: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.medium,
    backgroundColor: '#101216',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.1)',
    boxShadow: '0px 12px 28px rgba(0, 0, 0, 0.55)',
    elevation: 12,
    overflow: 'hidden',
  },
  resultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  resultRowPressed: { backgroundColor: 'rgba(255,255,255,0.05)' },
  resultTitle: { fontSize: 14 },
  resultArtist: { fontSize: 12 },
  searchError: { paddingVertical: spacing.md },
  seeAll: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  seeAllText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textMuted,
    textAlign: 'center',
    paddingVertical: spacing.lg,
  },
});

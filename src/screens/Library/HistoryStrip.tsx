/*
 * Draws play records as cards that scroll sideways, each with artwork, title and artist, and
 * starts playback from the card pressed. Entries are neither sorted nor filtered here, so a card's
 * index is also its place in the list handed to the player hook. Which card is accented comes from
 * the shared player state, so the strip keeps no state of its own.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { TrackTitle } from '@/components/TrackTitle';
import { useNowPlaying } from '@/player';
import type { HistoryEntry } from '@/services/records';
import { colors, radii, spacing } from '@/theme';
import { insetFocusRing, scrollInOnFocus } from '@/theme/focusRing';

import { usePlayHistory } from '../History/usePlayHistory';
import { historyKey } from './libraryView';

/**
 * Both the card's width and the artwork's size; change them together, or the picture no longer
 * spans its card.
 */
const CARD = 142;

/**
 * Recently played tracks as a horizontal strip, every entry in the record's order. A tap
 * plays the strip from that card, as the History page plays its rows.
 */
export function HistoryStrip({ entries }: { entries: HistoryEntry[] }) {
  const { trackId, isPlaying } = useNowPlaying();
  // Must get the same array that is mapped below, since playFrom is called with an index into it.
  const { playFrom } = usePlayHistory(entries);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="history-strip"
    >
      {entries.map((entry, index) => {
        // Matched by track id, so two plays of one track are both marked.
        const playing = isPlaying && entry.id === trackId;
        return (
          <Pressable
            key={historyKey(entry, index)}
            {...insetFocusRing}
            {...scrollInOnFocus}
            onPress={() => playFrom(index)}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={`${entry.title}, ${entry.artist}`}
            accessibilityState={{ selected: playing }}
          >
            <TrackTitle
              title={entry.title}
              line={entry.artist}
              artwork={{
                url: entry.artwork_url,
                size: CARD,
                radius: radii.medium,
                fill: colors.surface,
              }}
              style={styles.texts}
              titleStyle={[styles.title, playing && styles.playing]}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: spacing.md, paddingHorizontal: spacing.lg },
  card: { width: CARD },
  pressed: { opacity: 0.55 },
  // Under the picture, sized by its lines rather than stretched.
  texts: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', marginTop: spacing.sm },
  title: { fontSize: 14 },
  playing: { color: colors.accent },
});

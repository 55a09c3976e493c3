import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { HistoryEntry } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { Artwork } from './Artwork';
import { historyKey } from './libraryView';

const CARD = 142;

/** Recently played tracks as a horizontal strip, every entry in the record's order. */
export function HistoryStrip({ entries }: { entries: HistoryEntry[] }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="history-strip"
    >
      {entries.map((entry, index) => (
        // Cards look like controls but carry no action yet.
        <Pressable
          key={historyKey(entry, index)}
          style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          accessibilityLabel={`${entry.title}, ${entry.artist}`}
        >
          <Artwork
            url={entry.artwork_url}
            size={CARD}
            radius={radii.medium}
            fill={colors.surface}
          />
          <Text style={styles.title} numberOfLines={1}>
            {entry.title}
          </Text>
          <Text style={styles.artist} numberOfLines={1}>
            {entry.artist}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: spacing.md, paddingHorizontal: spacing.lg },
  card: { width: CARD },
  pressed: { opacity: 0.55 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 14, marginTop: spacing.sm },
  artist: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
});

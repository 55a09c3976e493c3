import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { TrackTitle } from '@/components/TrackTitle';
import type { HistoryEntry } from '@/services/records';
import { colors, radii, spacing } from '@/theme';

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
            titleStyle={styles.title}
          />
        </Pressable>
      ))}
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
});

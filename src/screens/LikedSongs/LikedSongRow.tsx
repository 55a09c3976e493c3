import { Pressable, StyleSheet, Text } from 'react-native';

import { TrackTitle } from '@/components/TrackTitle';
import type { Track } from '@/services/records';
import { colors, radii, spacing } from '@/theme';

export const LIKED_ROW_HEIGHT = 68;

/** A numbered liked track; tapping it does nothing yet, and it has no pressed look. */
export function LikedSongRow({ track, position }: { track: Track; position: number }) {
  return (
    <Pressable
      style={styles.row}
      accessibilityLabel={`${position}. ${track.title}, ${track.artist}`}
    >
      <Text style={styles.position}>{position}</Text>
      <TrackTitle
        title={track.title}
        line={track.artist}
        artwork={{ url: track.artwork_url, size: 52, radius: radii.small, fill: colors.surface }}
      />
      <Text style={styles.more}>•••</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: LIKED_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  position: { width: 24, textAlign: 'center', color: colors.textSubtle, fontSize: 14 },
  more: { color: colors.textSubtle, fontSize: 14, letterSpacing: 1 },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Track } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { Artwork } from '../Library/Artwork';

export const LIKED_ROW_HEIGHT = 68;

/** A numbered liked track; tapping it does nothing yet, and it has no pressed look. */
export function LikedSongRow({ track, position }: { track: Track; position: number }) {
  return (
    <Pressable
      style={styles.row}
      accessibilityLabel={`${position}. ${track.title}, ${track.artist}`}
    >
      <Text style={styles.position}>{position}</Text>
      <Artwork url={track.artwork_url} size={52} radius={radii.small} fill={colors.surface} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {track.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {track.artist}
        </Text>
      </View>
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
  texts: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  artist: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  more: { color: colors.textSubtle, fontSize: 14, letterSpacing: 1 },
});

import { Pressable, StyleSheet, Text } from 'react-native';

import { MoreButton, useTrackMenuTriggers } from '@/components/trackMenu';
import { TrackTitle } from '@/components/TrackTitle';
import type { Track } from '@/services/records';
import { colors, radii, spacing } from '@/theme';

export const LIKED_ROW_HEIGHT = 68;

type Props = {
  track: Track;
  position: number;
  /** Its track is the current one and plays. */
  playing: boolean;
  onPlay: () => void;
};

/** A numbered liked track: a tap plays the list from it; the playing one has an accent title. */
export function LikedSongRow({ track, position, playing, onPlay }: Props) {
  const menuTriggers = useTrackMenuTriggers(track);
  return (
    <Pressable
      {...menuTriggers}
      onPress={onPlay}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${position}. ${track.title}, ${track.artist}`}
      accessibilityState={{ selected: playing }}
    >
      <Text style={[styles.position, playing && styles.playing]}>{position}</Text>
      <TrackTitle
        title={track.title}
        line={track.artist}
        titleStyle={playing && styles.playing}
        artwork={{ url: track.artwork_url, size: 52, radius: radii.small, fill: colors.surface }}
      />
      <MoreButton track={track} color={colors.textSubtle} size={20} />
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
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  position: { width: 24, textAlign: 'center', color: colors.textSubtle, fontSize: 14 },
  playing: { color: colors.accent },
});

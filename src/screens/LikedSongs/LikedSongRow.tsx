/*
 * Draws one row of a numbered track list, with position, artwork, title, artist and a menu button.
 * It holds no playback state: the list passes in whether the row is playing and what a press does.
 */
import { StyleSheet, Text } from 'react-native';

import { ControlRow } from '@/components/ControlRow';

import { MoreButton, useTrackMenuTriggers } from '@/components/trackMenu';
import { TrackTitle } from '@/components/TrackTitle';
import type { Track } from '@/services/records';
import { colors, radii, spacing, trackRowFits } from '@/theme';

/**
 * The list also uses this to work out row offsets without measuring, so the row's real height must
 * match it.
 */
export const LIKED_ROW_HEIGHT = trackRowFits(68, 2 * spacing.sm);

type Props = {
  track: Track;
  /**
   * Counted from 1, not the list index.
   */
  position: number;
  /** Its track is the current one and plays. */
  playing: boolean;
  onPlay: () => void;
};

/** A numbered liked track: a tap plays the list from it; the playing one has an accent title. */
export function LikedSongRow({ track, position, playing, onPlay }: Props) {
  // Spread first on the row, so the props written after it win over any of the same name.
  const menuTriggers = useTrackMenuTriggers(track);
  return (
    <ControlRow
      {...menuTriggers}
      onPress={onPlay}
      style={styles.row}
      pressedStyle={styles.pressed}
      label={`${position}. ${track.title}, ${track.artist}`}
      accessibilityState={{ selected: playing }}
      trailing={<MoreButton track={track} color={colors.textSubtle} size={20} />}
    >
      <Text style={[styles.position, playing && styles.playing]}>{position}</Text>
      <TrackTitle
        title={track.title}
        line={track.artist}
        titleStyle={playing && styles.playing}
        artwork={{ url: track.artwork_url, size: 52, radius: radii.small, fill: colors.surface }}
      />
    </ControlRow>
  );
}

/**
 * The number has a fixed width, so titles line up at 9 and 10 alike.
 */
const styles = StyleSheet.create({
  row: {
    height: LIKED_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  position: { width: 24, textAlign: 'center', color: colors.textMuted, fontSize: 14 },
  playing: { color: colors.accent },
});

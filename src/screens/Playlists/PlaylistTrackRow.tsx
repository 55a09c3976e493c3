import { Pressable, StyleSheet, Text, View } from 'react-native';

import { editableRowActions, RowEditButtons } from '@/components/editableRow';
import { TrackTitle } from '@/components/TrackTitle';
import { useTrackMenuTriggers } from '@/components/trackMenu';
import type { Track } from '@/services/records';
import { colors, fonts, Glyph, radii, spacing, trackRowFits } from '@/theme';
import { insetFocusRing } from '@/theme/focusRing';

import { formatTime } from '../Player/playerTime';

export const PLAYLIST_ROW_HEIGHT = trackRowFits(64, 2 * spacing.sm);

type Props = {
  track: Track;
  playing: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onPlay: () => void;
  onMove: (steps: number) => void;
  onRemove: () => void;
};

/** One song of a playlist: a tap plays the playlist from here; moves and removal beside it. */
export function PlaylistTrackRow(props: Props) {
  const { track, playing, canMoveUp, canMoveDown, onPlay, onMove, onRemove } = props;
  const edits = { removeLabel: 'Remove from playlist', canMoveUp, canMoveDown, onMove, onRemove };
  const seconds = track.duration_seconds;
  // A long press (a right click on the web) opens the track menu, as on every other row.
  const menuTriggers = useTrackMenuTriggers(track);
  return (
    <View style={styles.wrap} testID="playlist-row">
      <Pressable
        {...menuTriggers}
        {...insetFocusRing}
        accessibilityRole="button"
        accessibilityLabel={`${track.title}, ${track.artist}`}
        accessibilityHint="Plays the playlist from this song"
        {...editableRowActions(edits)}
        onPress={onPlay}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <TrackTitle
          title={track.title}
          line={track.artist}
          titleStyle={playing ? styles.playing : undefined}
          artwork={{
            url: track.artwork_url,
            size: 44,
            radius: radii.small,
            fill: colors.surfaceRaised,
            placeholder: <Glyph name="musical-notes" size={18} color={colors.textSubtle} />,
          }}
        />
      </Pressable>
      {/* beside the button, so the button's name says all the button shows */}
      {typeof seconds === 'number' && seconds > 0 && (
        <Text style={styles.time}>{formatTime(seconds * 1000)}</Text>
      )}
      <RowEditButtons {...edits} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    height: PLAYLIST_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.sm,
  },
  row: {
    flex: 1,
    minWidth: 0,
    height: PLAYLIST_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  playing: { color: colors.accent },
  // textSubtle (#656B75) reads at 3.7:1 here; the nearest shade of it that passes AA
  time: { color: '#747a83', fontFamily: fonts.regular, fontSize: 13, marginLeft: spacing.sm },
});

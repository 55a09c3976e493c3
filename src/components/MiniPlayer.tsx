import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { TrackTitle } from '@/components/TrackTitle';
import { useTrackMenu } from '@/components/trackMenu';
import { contextMenuProps } from '@/components/trackMenu/menuTriggers';
import { useNowPlaying, usePlayerCommands } from '@/player/PlayerProvider';
import { useLike } from '@/player/useLike';
import { colors, Glyph, likedHeart, radii, spacing, StrokeIcon } from '@/theme';

const UNLIKED_HEART = '#8b8f92';

export function MiniPlayer() {
  const router = useRouter();
  const { currentTrack, isPlaying, loading } = useNowPlaying();
  const { togglePlay } = usePlayerCommands();
  // Made whether or not a track is current, so it lives as long as the bar does.
  const { liked, toggleLike } = useLike(currentTrack?.id ?? '');
  const menu = useTrackMenu();

  if (!currentTrack) return null;

  const openMenu = () => menu.open(currentTrack);
  return (
    <Pressable
      onLongPress={openMenu}
      {...contextMenuProps(openMenu)}
      accessibilityRole="button"
      accessibilityLabel="Open player"
      onPress={() => router.push('/player')}
      style={styles.bar}
    >
      <TrackTitle
        title={currentTrack.title}
        line={currentTrack.artist}
        artwork={{
          url: currentTrack.artwork_url,
          size: 44,
          radius: radii.small,
          fill: colors.surfaceRaised,
          placeholder: <Text style={styles.note}>♪</Text>,
          imageTestID: 'mini-player-artwork',
        }}
        titleStyle={styles.title}
        lineStyle={styles.artist}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={liked ? 'Unlike track' : 'Like track'}
        hitSlop={8}
        onPress={toggleLike}
        style={styles.button}
      >
        <Glyph
          name={liked ? 'heart' : 'heart-outline'}
          size={22}
          color={liked ? likedHeart : UNLIKED_HEART}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
        hitSlop={10}
        // Not `disabled`: a disabled button lets the touch through to the bar, which
        // would open the player. It keeps the touch and does nothing instead.
        accessibilityState={{ disabled: loading }}
        onPress={() => {
          if (!loading) togglePlay();
        }}
        style={styles.button}
      >
        <StrokeIcon role={isPlaying ? 'pause' : 'play'} size={26} color="#fff" />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.sm,
    borderRadius: radii.medium,
    backgroundColor: colors.surfaceGlass,
    borderWidth: 1,
    borderColor: colors.border,
  },
  note: { fontSize: 20, color: colors.textSubtle },
  title: { fontSize: 14 },
  artist: { fontSize: 12 },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

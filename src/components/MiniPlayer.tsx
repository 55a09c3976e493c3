import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TrackTitle } from '@/components/TrackTitle';
import { useTrackMenu } from '@/components/trackMenu';
import { contextMenuProps } from '@/components/trackMenu/menuTriggers';
import { playerTarget } from '@/lib/keyboard/shellTargets';
import { useRouter } from '@/lib/router';
import { useNowPlaying, usePlayerCommands } from '@/player';
import { webAria } from '@/lib/webAria';
import { useLike } from '@/likes';
import { colors, Glyph, likedHeart, radii, spacing, StrokeIcon } from '@/theme';

const UNLIKED_HEART = '#8b8f92';

export function openPlayerLabel(track: { title: string; artist: string }): string {
  const artist = track.artist ? ` by ${track.artist}` : '';
  return `Open player, ${track.title}${artist}`;
}

export function MiniPlayer() {
  const router = useRouter();
  const { currentTrack, canToggle, heardPlaying } = useNowPlaying();
  const { togglePlay } = usePlayerCommands();
  // Made whether or not a track is current, so it lives as long as the bar does.
  const { liked, toggleLike } = useLike(currentTrack?.id ?? '');
  const menu = useTrackMenu();

  if (!currentTrack) return null;

  const openMenu = () => menu.open(currentTrack);
  // The open control lies under the whole bar, beside the like and play buttons rather
  // than around them: buttons inside a button are invalid markup and confuse screen readers.
  return (
    <View style={styles.bar} testID="mini-player" role="region" aria-label="Now playing">
      <Pressable
        ref={playerTarget}
        onLongPress={openMenu}
        {...contextMenuProps(openMenu)}
        accessibilityRole="button"
        // says what the bar shows, so a listener who hears it knows which track opens
        accessibilityLabel={openPlayerLabel(currentTrack)}
        onPress={() => router.push('/player')}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.texts} pointerEvents="none">
        <TrackTitle
          // the bar keeps its height over every list: one line each
          keepLines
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
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={liked ? 'Unlike track' : 'Like track'}
        accessibilityState={{ checked: liked }}
        {...webAria({ 'aria-pressed': liked })}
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
        accessibilityLabel={heardPlaying ? 'Pause' : 'Play'}
        hitSlop={10}
        // Not `disabled`: a disabled button lets the touch through to the bar, which
        // would open the player. It keeps the touch and does nothing instead.
        accessibilityState={{ disabled: !canToggle }}
        onPress={() => {
          if (canToggle) togglePlay();
        }}
        style={styles.button}
      >
        <StrokeIcon role={heardPlaying ? 'pause' : 'play'} size={26} color="#fff" />
      </Pressable>
    </View>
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
    // Solid: list text under the bar must never show through its own text.
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  texts: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  note: { fontSize: 20, color: colors.textSubtle },
  title: { fontSize: 14 },
  artist: { fontSize: 12 },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

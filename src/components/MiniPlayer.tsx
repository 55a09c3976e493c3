import { useRouter } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNowPlaying, usePlayerCommands } from '@/player/PlayerProvider';
import { useLike } from '@/player/useLike';
import { hasArtwork } from '@/services/records';
import { colors, fonts, Glyph, likedHeart, radii, spacing, StrokeIcon } from '@/theme';

const UNLIKED_HEART = '#8b8f92';

export function MiniPlayer() {
  const router = useRouter();
  const { currentTrack, isPlaying, loading } = useNowPlaying();
  const { togglePlay } = usePlayerCommands();
  // Made whether or not a track is current, so it lives as long as the bar does.
  const { liked, toggleLike } = useLike(currentTrack?.id ?? '');

  if (!currentTrack) return null;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open player"
      onPress={() => router.push('/player')}
      style={styles.bar}
    >
      {hasArtwork(currentTrack.artwork_url) ? (
        <Image
          testID="mini-player-artwork"
          source={{ uri: currentTrack.artwork_url }}
          style={styles.artwork}
        />
      ) : (
        <View style={[styles.artwork, styles.artworkPlaceholder]}>
          <Text style={styles.note}>♪</Text>
        </View>
      )}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {currentTrack.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {currentTrack.artist}
        </Text>
      </View>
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
  artwork: { width: 44, height: 44, borderRadius: radii.small },
  artworkPlaceholder: {
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { fontSize: 20, color: colors.textSubtle },
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  artist: { fontFamily: fonts.regular, fontSize: 12, color: colors.textMuted, marginTop: 2 },
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

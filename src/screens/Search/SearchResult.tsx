import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { hasArtwork, type Track } from '@/services/records';
import { fonts, StrokeIcon } from '@/theme';

import { artistLine } from '../feed/cardText';

type Props = { track: Track; onPress: () => void };

function SearchResultView({ track, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {hasArtwork(track.artwork_url) ? (
        <Image source={{ uri: track.artwork_url }} style={styles.artwork} />
      ) : (
        <View style={[styles.artwork, styles.fallback]}>
          <Text style={styles.note}>♪</Text>
        </View>
      )}
      <View style={styles.text}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {track.title}
        </Text>
        <Text numberOfLines={1} style={styles.artist}>
          {artistLine(track, ' • ')}
        </Text>
      </View>
      {/* a mark only: a tap on it is a tap on the row */}
      <View pointerEvents="none">
        <StrokeIcon role="moreCircled" size={22} color="#7a7a7a" />
      </View>
    </Pressable>
  );
}

export const SearchResult = memo(SearchResultView);

const styles = StyleSheet.create({
  row: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  pressed: { backgroundColor: '#141414' },
  artwork: { width: 56, height: 56, borderRadius: 8 },
  fallback: { backgroundColor: '#1c1c1e', alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 22, color: '#6a6a6a' },
  text: { flex: 1, marginHorizontal: 12 },
  title: { fontFamily: fonts.medium, fontSize: 15, color: '#fff' },
  artist: { fontFamily: fonts.regular, fontSize: 13, color: '#8a8a8a', marginTop: 3 },
});

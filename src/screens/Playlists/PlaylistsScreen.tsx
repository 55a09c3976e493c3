import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLibrary } from '@/services/orvela';
import type { PlaylistSummary } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { PageHeader } from '../Library/PageHeader';
import { playlistsOf, songsLine } from './playlistView';

export default function PlaylistsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [playlists, setPlaylists] = useState<PlaylistSummary[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    getLibrary()
      .then((res) => setPlaylists(playlistsOf(res.data)))
      // A failed load reads as no playlists.
      .catch(() => undefined)
      .finally(() => setLoading(false));
  }, []);

  const open = (playlist: PlaylistSummary) =>
    router.push(`/library/playlist/${encodeURIComponent(String(playlist.id))}`);

  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title="Playlists" />
      {loading ? (
        <ActivityIndicator color={colors.accent} style={styles.spinner} testID="loading" />
      ) : (
        <FlatList
          data={playlists}
          keyExtractor={(p, index) => (typeof p.id === 'string' ? p.id : `#${index}`)}
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={String(item.name ?? 'Playlist')}
              onPress={() => open(item)}
            >
              <View style={styles.cover}>
                <Text style={styles.note}>♫</Text>
              </View>
              <View style={styles.texts}>
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.count}>{songsLine(item)}</Text>
              </View>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          )}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>No playlists yet</Text>}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  spinner: { marginTop: 40 },
  list: { paddingBottom: 120 },
  empty: {
    marginTop: 100,
    textAlign: 'center',
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 15,
  },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cover: {
    width: 52,
    height: 52,
    borderRadius: radii.small,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: colors.accent, fontSize: 22 },
  texts: { flex: 1 },
  name: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 16 },
  count: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  chevron: { color: colors.textSubtle, fontSize: 26 },
});

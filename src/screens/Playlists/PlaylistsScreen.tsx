/*
 * Lists the listener's playlists page by page and opens the one that is tapped. `usePagedList`
 * holds the items and the loading and failure state; the page frame shows the latter two, while
 * the list asks for more as its end comes near. The same list object feeds the footer, and its
 * `restart` is handed to `useRestartOnShow`.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '@/lib/router';
import { nativeLabel } from '@/lib/webAria';
import type { PlaylistSummary } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { LibraryPage, PageMessage, pageStyles } from '@/components/LibraryPage';
import { ListFooter } from '@/components/ListFooter';
import { usePagedList, useRestartOnShow } from '@/lib/pagedList';
import { insetFocusRing } from '@/theme/focusRing';

import { playlistsPage } from '../shared/libraryPages';
import { listKey } from '../shared/listKey';
import { songsLine } from './playlistView';

export default function PlaylistsScreen() {
  const router = useRouter();
  const list = usePagedList(playlistsPage);
  useRestartOnShow(list.restart);
  const { items: playlists, loading, failed, retry } = list;

  // The id may be a number, hence `String`, and is encoded so that it stays one path segment:
  // `a/b` becomes `a%2Fb` and does not turn into a longer route.
  const open = (playlist: PlaylistSummary) =>
    router.push(`/library/playlist/${encodeURIComponent(String(playlist.id))}`);

  // A threshold of 2 asks for the next page while the end is still two screen heights away. A
  // playlist without a name is announced as "Playlist", though its visible name stays blank.
  return (
    <LibraryPage
      title="Playlists"
      loading={loading}
      failure={failed ? { message: "Couldn't load your playlists.", onRetry: retry } : null}
    >
      <FlatList
        data={playlists}
        keyExtractor={listKey}
        renderItem={({ item }) => (
          <Pressable
            {...insetFocusRing}
            style={styles.row}
            accessibilityRole="button"
            {...nativeLabel(String(item.name ?? 'Playlist'))}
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
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={2}
        ListFooterComponent={<ListFooter list={list} />}
        contentContainerStyle={pageStyles.list}
        ListEmptyComponent={<PageMessage>No playlists yet</PageMessage>}
      />
    </LibraryPage>
  );
}

/**
 * Rows have a minimum height and not a fixed one, so large text can make them grow. `texts` takes
 * the free width, which keeps the chevron at the right edge.
 */
const styles = StyleSheet.create({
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

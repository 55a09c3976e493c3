import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { HistoryEntry, Library } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { Artwork } from '../Library/Artwork';
import { LibraryPage, PageMessage, pageStyles, useLibraryList } from '../Library/LibraryPage';
import { historyKey, libraryView } from '../Library/libraryView';

const historyOf = (record: Library) => libraryView(record).history;

export default function HistoryScreen() {
  const { items: entries, loading, failed, retry } = useLibraryList(historyOf);

  return (
    <LibraryPage
      title="History"
      loading={loading}
      failure={failed ? { message: "Couldn't load your history.", onRetry: retry } : null}
    >
      <FlatList
        data={entries}
        keyExtractor={historyKey}
        renderItem={({ item }) => <HistoryRow entry={item} />}
        contentContainerStyle={pageStyles.list}
        ListEmptyComponent={<PageMessage>Nothing played yet</PageMessage>}
      />
    </LibraryPage>
  );
}

/** A display row: no action and no pressed look. */
function HistoryRow({ entry }: { entry: HistoryEntry }) {
  return (
    <View style={styles.row} testID="history-row">
      <Artwork url={entry.artwork_url} size={52} radius={radii.small} fill={colors.surfaceRaised} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {entry.title}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {entry.artist}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 68,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  artist: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
});

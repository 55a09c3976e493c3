import { FlatList, StyleSheet, View } from 'react-native';

import type { HistoryEntry, Library } from '@/services/records';
import { colors, radii, spacing } from '@/theme';

import { LibraryPage, PageMessage, pageStyles, useLibraryList } from '@/components/LibraryPage';
import { TrackTitle } from '@/components/TrackTitle';
import { historyKey, libraryView } from '../Library/libraryView';

const historyOf = (record: Library) => libraryView(record).history;

export default function HistoryScreen() {
  // A failed load reads as an empty history.
  const { items: entries, loading } = useLibraryList(historyOf);

  return (
    <LibraryPage title="History" loading={loading}>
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
      <TrackTitle
        title={entry.title}
        line={entry.artist}
        artwork={{
          url: entry.artwork_url,
          size: 52,
          radius: radii.small,
          fill: colors.surfaceRaised,
        }}
      />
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
});

import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLibrary } from '@/services/orvela';
import type { HistoryEntry } from '@/services/records';
import { colors, fonts, radii, spacing } from '@/theme';

import { Artwork } from '../Library/Artwork';
import { historyKey, libraryView } from '../Library/libraryView';
import { PageHeader } from '../Library/PageHeader';

export default function HistoryScreen() {
  const insets = useSafeAreaInsets();
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    getLibrary()
      .then((res) => setEntries(libraryView(res.data).history))
      // A failed load reads as an empty history.
      .catch(() => undefined)
      .finally(() => setLoading(false));
  }, []);

  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title="History" />
      {loading ? (
        <ActivityIndicator color={colors.accent} style={styles.spinner} testID="loading" />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={historyKey}
          renderItem={({ item }) => <HistoryRow entry={item} />}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>Nothing played yet</Text>}
        />
      )}
    </View>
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

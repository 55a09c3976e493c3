import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLibrary } from '@/services/orvela';
import type { Library } from '@/services/records';
import { colors, fonts } from '@/theme';

import { PageHeader } from './PageHeader';

type Props = {
  title: string;
  subtitle?: string;
  backSlop?: number;
  loading: boolean;
  spinnerColor?: string;
  /** What the page shows once loaded. */
  children: ReactNode;
};

/** A page under the library: its header below the safe area, a spinner until it has loaded. */
export function LibraryPage({
  title,
  subtitle,
  backSlop,
  loading,
  spinnerColor = colors.accent,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title={title} subtitle={subtitle} backSlop={backSlop} />
      {loading ? (
        <ActivityIndicator color={spinnerColor} style={styles.spinner} testID="loading" />
      ) : (
        children
      )}
    </View>
  );
}

/** The muted line a page shows for an empty list or a record that is not there. */
export function PageMessage({ children }: { children: ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
}

/**
 * Loads the library once and keeps the list `pick` reads from it; a failed load leaves the
 * list empty. `pick` is read when the page first draws.
 */
export function useLibraryList<T>(pick: (record: Library) => T[]) {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [read] = useState(() => pick);

  useEffect(() => {
    getLibrary()
      .then((res) => setItems(read(res.data)))
      .catch(() => undefined)
      .finally(() => setLoading(false));
  }, [read]);

  return { items, loading };
}

export const pageStyles = StyleSheet.create({
  list: { paddingBottom: 120 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  spinner: { marginTop: 40 },
  message: {
    marginTop: 100,
    textAlign: 'center',
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 15,
  },
});

import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLibrary } from '@/services/orvela';
import type { Library } from '@/services/records';
import { LoadError } from '@/components/LoadError';
import { colors, fonts } from '@/theme';

import { PageHeader } from './PageHeader';
import { useShownLoad } from '@/lib/useShownLoad';

type Props = {
  title: string;
  subtitle?: string;
  backSlop?: number;
  loading: boolean;
  spinnerColor?: string;
  /** The load failed: this line and "Try again" show in place of the content. */
  failure?: { message: string; onRetry: () => void } | null;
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
  failure,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title={title} subtitle={subtitle} backSlop={backSlop} />
      <View role="main" style={styles.main}>
        {loading ? (
          <ActivityIndicator
            accessibilityLabel="Loading"
            color={spinnerColor}
            style={styles.spinner}
            testID="loading"
          />
        ) : failure ? (
          <LoadError message={failure.message} onRetry={failure.onRetry} style={styles.failure} />
        ) : (
          children
        )}
      </View>
    </View>
  );
}

/** The muted line a page shows for an empty list or a record that is not there. */
export function PageMessage({ children }: { children: ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
}

/**
 * Loads the library each time the page comes into view and keeps the list `pick` reads
 * from it; a failed load is told apart from an empty list. `pick` is read when the page
 * first draws.
 */
export function useLibraryList<T>(pick: (record: Library) => T[]) {
  const [read] = useState(() => pick);
  const fetch = useCallback(() => getLibrary().then((res) => read(res.data)), [read]);
  const { data, loading, failed, retry } = useShownLoad(fetch);
  return { items: data ?? [], loading, failed, retry };
}

export const pageStyles = StyleSheet.create({
  list: { paddingBottom: 120 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  main: { flex: 1 },
  spinner: { marginTop: 40 },
  failure: { marginTop: 100 },
  message: {
    marginTop: 100,
    textAlign: 'center',
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 15,
  },
});

import { ActivityIndicator, StyleSheet } from 'react-native';

import { colors } from '@/theme';

import { LoadError } from './LoadError';

/** Under a list that pages: a small spinner while the next page comes, a retry if it failed. */
export function ListFooter({
  list,
}: {
  list: { loadingMore: boolean; moreFailed: boolean; retry: () => void; items: unknown[] };
}) {
  if (list.items.length === 0) return null;
  if (list.loadingMore) {
    return (
      <ActivityIndicator
        size="small"
        color={colors.textMuted}
        style={styles.footer}
        accessibilityLabel="Loading more"
        testID="list-footer-spinner"
      />
    );
  }
  if (list.moreFailed) {
    return <LoadError message="Couldn't load more." onRetry={list.retry} style={styles.footer} />;
  }
  return null;
}

const styles = StyleSheet.create({
  footer: { marginVertical: 16 },
});

import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLibrary } from '@/services/orvela';
import type { PlaylistSummary } from '@/services/records';
import { colors, fonts } from '@/theme';

import { PageHeader } from '../Library/PageHeader';
import { findPlaylist, playlistTitle, songsLine } from './playlistView';

export default function PlaylistScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const insets = useSafeAreaInsets();
  const [playlist, setPlaylist] = useState<PlaylistSummary | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  // Loaded again when the id changes; the previous result stays until the answer.
  useEffect(() => {
    let current = true;
    getLibrary()
      .then((res) => current && setPlaylist(findPlaylist(res.data, id)))
      // A failed load reads as a playlist that is not there.
      .catch(() => current && setPlaylist(undefined))
      .finally(() => current && setLoading(false));
    return () => {
      // An answer for an id the page has left must not overwrite the newer one.
      current = false;
    };
  }, [id]);

  const found = loading ? undefined : playlist;

  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title={playlistTitle(found)} subtitle={found ? songsLine(found) : undefined} />
      {loading ? (
        <ActivityIndicator color={colors.accent} style={styles.spinner} testID="loading" />
      ) : (
        <Text style={styles.message}>
          {found ? 'This playlist has no songs yet.' : 'Playlist not found'}
        </Text>
      )}
    </View>
  );
}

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

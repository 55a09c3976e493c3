import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import { getLibrary } from '@/services/orvela';

import { LibraryPage, PageMessage } from '@/components/LibraryPage';
import { useShownLoad } from '@/lib/useShownLoad';

import { findPlaylist, playlistTitle, songsLine } from './playlistView';

export default function PlaylistScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Loaded each time the page shows, and again for another id; the newest answer wins.
  const { data, loading, failed, retry } = useShownLoad(
    useCallback(() => getLibrary().then((res) => findPlaylist(res.data, id)), [id]),
  );
  const playlist = data;

  const found = loading ? undefined : playlist;

  return (
    <LibraryPage
      title={playlistTitle(found)}
      subtitle={found ? songsLine(found) : undefined}
      loading={loading}
      failure={failed ? { message: "Couldn't load this playlist.", onRetry: retry } : null}
    >
      <PageMessage>{found ? 'This playlist has no songs yet.' : 'Playlist not found'}</PageMessage>
    </LibraryPage>
  );
}

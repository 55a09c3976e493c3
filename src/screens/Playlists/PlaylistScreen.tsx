import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

import { getLibrary } from '@/services/orvela';
import type { PlaylistSummary } from '@/services/records';

import { LibraryPage, PageMessage } from '@/components/LibraryPage';
import { findPlaylist, playlistTitle, songsLine } from './playlistView';

export default function PlaylistScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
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
    <LibraryPage
      title={playlistTitle(found)}
      subtitle={found ? songsLine(found) : undefined}
      loading={loading}
    >
      <PageMessage>{found ? 'This playlist has no songs yet.' : 'Playlist not found'}</PageMessage>
    </LibraryPage>
  );
}

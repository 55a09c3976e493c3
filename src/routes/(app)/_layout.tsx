/*
 * Wraps the stack of app screens in the playlist sheet's provider and the track menu's provider.
 * The menu part is a component of its own because useAddToPlaylist must be called below
 * AddToPlaylistProvider.
 */
import { AddToPlaylistProvider, useAddToPlaylist } from '@/components/addToPlaylist';
import { TrackMenuProvider } from '@/components/trackMenu';
import { Stack } from '@/lib/router';

export default function AppLayout() {
  return (
    <AddToPlaylistProvider>
      <TrackMenuWithPlaylists />
    </AddToPlaylistProvider>
  );
}

/** The track menu's "Add to playlist" opens the playlist sheet. */
function TrackMenuWithPlaylists() {
  const { open } = useAddToPlaylist();
  return (
    <TrackMenuProvider addToPlaylist={open}>
      <Stack screenOptions={{ headerShown: false }} />
    </TrackMenuProvider>
  );
}

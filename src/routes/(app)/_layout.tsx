import { Stack } from 'expo-router';

import { AddToPlaylistProvider } from '@/components/addToPlaylist';

export default function AppLayout() {
  return (
    <AddToPlaylistProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AddToPlaylistProvider>
  );
}

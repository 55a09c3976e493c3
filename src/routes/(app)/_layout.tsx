import { StyleSheet, View } from 'react-native';

import { AddToPlaylistProvider, useAddToPlaylist } from '@/components/addToPlaylist';
import { DealSlot } from '@/components/DealSlot';
import { HiddenScreen } from '@/components/HiddenScreen';
import { OfflineBanner } from '@/components/OfflineBanner';
import { TrackMenuProvider } from '@/components/trackMenu';
import { useReducedMotion } from '@/lib/reducedMotion';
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
  // with less motion asked for, a page (the player, the queue) is simply there
  const still = useReducedMotion();
  return (
    <TrackMenuProvider addToPlaylist={open}>
      <View style={styles.area}>
        <DealSlot />
        <OfflineBanner />
        <Stack
          screenOptions={{ headerShown: false, ...(still && { animation: 'none' }) }}
          screenLayout={({ children }) => <HiddenScreen>{children}</HiddenScreen>}
        />
      </View>
    </TrackMenuProvider>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});

import { Stack } from 'expo-router';

import { TrackMenuProvider } from '@/components/trackMenu';

export default function AppLayout() {
  return (
    <TrackMenuProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </TrackMenuProvider>
  );
}

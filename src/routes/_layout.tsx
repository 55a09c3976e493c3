import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlayerProvider } from '@/player/PlayerProvider';
import { askFeedAhead } from '@/services/feedAhead';
import { AuthGate } from '@/session/AuthGate';
import { AuthProvider, beginRestore } from '@/session/AuthProvider';
import { fontAssets } from '@/theme';
import { useFonts } from '@/theme/fontLoader';
import '@/theme/focusRing';

// Who the stored token belongs to, and the Home feed it will most likely open, are on
// their way while the fonts load and the first frames are made.
beginRestore(askFeedAhead);

export default function RootLayout() {
  const [fontsLoaded] = useFonts(fontAssets);
  if (!fontsLoaded) return <View style={styles.black} testID="root-fonts-loading" />;
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <PlayerProvider>
          <AuthGate />
        </PlayerProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000' },
});

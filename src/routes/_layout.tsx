import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installKeyPress } from '@/lib/keyboard/keyPress';
import { usePageTitles } from '@/lib/pageTitle';
import { PlayerProvider } from '@/player';
import { AuthGate } from '@/session/AuthGate';
import { AuthProvider } from '@/session/AuthProvider';
import { fontAssets } from '@/theme';
import { useFonts } from '@/theme/fontLoader';
import '@/theme/focusRing';

installKeyPress();

export default function RootLayout() {
  usePageTitles();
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

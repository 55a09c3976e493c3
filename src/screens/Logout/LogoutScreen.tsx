import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useReplaceWhenDrawn } from '@/screens/account/useReplaceWhenDrawn';
import { useAuth } from '@/session/AuthProvider';
import { fonts } from '@/theme';

export default function LogoutScreen() {
  const { logout } = useAuth();
  const replaceWhenDrawn = useReplaceWhenDrawn();
  // Logs out once per screen, even when effects run twice in development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const performLogout = async () => {
      try {
        await logout();
      } catch {
        // Only a failed token delete lands here; the session is signed out anyway.
      }
      // Usually the gate has left for "/welcome" already and this screen is gone.
      replaceWhenDrawn('/welcome');
    };
    void performLogout();
  }, [logout, replaceWhenDrawn]);

  return (
    <View style={styles.screen}>
      <ActivityIndicator accessibilityLabel="Logging out" color="#fff" />
      <Text style={styles.text}>Logging out...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0E0E0E', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#888', fontFamily: fonts.medium, fontSize: 15, marginTop: 14 },
});

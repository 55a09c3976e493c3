/*
 * Signs the user out, asking first whether downloaded songs should stay when the device holds
 * some. Each render works out `decided` and `asking` from the download state and the button
 * pressed; an effect waits for `decided`, then removes the downloads if that was chosen, logs out
 * and heads for "/welcome". Removal comes before the logout, and a failure in either step does not
 * stop the ones after it. Whenever the question is not up, the spinner shows, whether the
 * downloads are still being read or the logout is running.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useEscapeKey } from '@/components/trackMenu/useEscapeKey';
import { downloads, useDownloads } from '@/downloads';
import { useGoBack } from '@/lib/goBack';
import { useReplaceWhenDrawn } from '@/screens/account/useReplaceWhenDrawn';
import { useAuth } from '@/session/AuthProvider';
import { colors, fonts, radii, spacing } from '@/theme';

type Choice = 'keep' | 'remove';

export default function LogoutScreen() {
  const { logout } = useAuth();
  const replaceWhenDrawn = useReplaceWhenDrawn();
  const goBack = useGoBack('/settings');
  const kept = useDownloads();
  // With downloads on the device the listener says first whether they stay.
  const asks = kept.available && kept.items.length > 0;
  // Null until a button is pressed. Either value makes `decided` true, but only 'remove' changes
  // what the logout effect does.
  const [choice, setChoice] = useState<Choice | null>(null);
  // Logs out once per screen, even when effects run twice in development.
  const started = useRef(false);
  // Decided by a press, by a ready list with nothing in it, or by downloads not being available.
  // An available list that is empty but not ready yet leaves both `decided` and `asking` false:
  // the spinner shows and no logout starts. With 3 items and no press, `decided` is false and
  // `asking` true.
  const decided = choice !== null || (kept.ready && !asks) || !kept.available;
  const asking = !decided && asks;
  // On the web the question takes the focus from the page left behind, and Escape cancels.
  const firstChoice = useRef<View>(null);
  useEffect(() => {
    // Effects run after the commit, so the button is already mounted when `asking` turns true.
    if (asking && Platform.OS === 'web') firstChoice.current?.focus();
  }, [asking]);
  useEscapeKey(asking, goBack);

  useEffect(() => {
    if (!decided || started.current) return;
    // Set before the first await, so a rerun caused by a new `logout` or `replaceWhenDrawn` during
    // the logout returns above.
    started.current = true;
    const performLogout = async () => {
      if (choice === 'remove') {
        // Awaited, so the removal has ended or failed before the session does. The catch only
        // logs, and the logout goes ahead either way.
        await downloads.removeAll().catch((error: unknown) => {
          console.error('Failed to remove downloads:', error);
        });
      }
      try {
        await logout();
      } catch {
        // Only a failed token delete lands here; the session is signed out anyway.
      }
      // Usually the gate has left for "/welcome" already and this screen is gone.
      replaceWhenDrawn('/welcome');
    };
    // An effect cannot be async itself, so the work is started and left to run; both awaits inside
    // catch their own failures.
    void performLogout();
  }, [decided, choice, logout, replaceWhenDrawn]);

  if (asking) {
    // At least 1 here, since `asking` needs a non-empty list: 1 reads "1 downloaded song stays", 2
    // reads "2 downloaded songs stay".
    const count = kept.items.length;
    return (
      <View role="main" style={styles.screen}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            Keep your downloads?
          </Text>
          <Text style={styles.line}>
            {`${count} downloaded ${count === 1 ? 'song stays' : 'songs stay'} on this device for your next sign-in. Nobody else who signs in here can see or play them.`}
          </Text>
          <Choose
            label="Keep downloads and log out"
            primary
            onPress={() => setChoice('keep')}
            focusRef={firstChoice}
          />
          <Choose label="Remove downloads and log out" onPress={() => setChoice('remove')} />
          <Choose label="Cancel" onPress={goBack} />
        </View>
      </View>
    );
  }

  return (
    <View role="main" style={styles.screen}>
      <ActivityIndicator accessibilityLabel="Logging out" color="#fff" />
      <Text style={styles.text}>Logging out...</Text>
    </View>
  );
}

/**
 * One button of the question. `primary` swaps in the accent colours, and `focusRef` is how the
 * screen reaches the button to focus it on the web.
 */
function Choose({
  label,
  onPress,
  primary,
  focusRef,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
  focusRef?: React.RefObject<View | null>;
}) {
  return (
    <Pressable
      ref={focusRef}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, primary && styles.primary, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0E0E0E', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#888', fontFamily: fonts.medium, fontSize: 15, marginTop: 14 },
  dialog: {
    width: '88%',
    maxWidth: 420,
    padding: spacing.xl,
    gap: spacing.md,
    borderRadius: radii.large,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  line: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14 },
  button: {
    paddingVertical: spacing.md,
    borderRadius: radii.pill,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.75 },
  buttonText: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  primaryText: { color: colors.background },
});

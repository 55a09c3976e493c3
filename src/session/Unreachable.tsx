/*
 * Draws a full-page message with one button that runs the caller's `onRetry`. A press sets
 * `retrying`, which swaps the label for a spinner until the promise settles. Success is not
 * handled here: moving on to another screen is left to the parent.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/theme';

/** Shown instead of the welcome screen when the service could not say who is signed in. */
export function Unreachable({ onRetry }: { onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    // The button is not disabled while busy, so a press made once the spinner is drawn still
    // arrives here and is dropped.
    if (retrying) return;
    setRetrying(true);
    // The catch comes before the finally, so a failed attempt ends as a fulfilled chain, with no
    // unhandled rejection, and the button is freed either way.
    onRetry()
      .catch(() => {
        // the screen stays; the listener can try once more
      })
      .finally(() => setRetrying(false));
  };
  return (
    <View style={styles.page} testID="session-unreachable" role="main">
      <View accessibilityRole="alert">
        <Text style={styles.text} accessibilityRole="header" aria-level={1}>
          Can&apos;t reach Orvela right now.
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: retrying }}
        onPress={retry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {retrying ? (
          <ActivityIndicator
            accessibilityLabel="Trying again"
            size="small"
            color={colors.background}
          />
        ) : (
          <Text style={styles.buttonText}>Try again</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The minimum width and fixed height keep the button from shrinking around the spinner.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 20,
  },
  text: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.text, textAlign: 'center' },
  button: {
    minWidth: 132,
    height: 44,
    paddingHorizontal: 22,
    borderRadius: 999,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.background },
});

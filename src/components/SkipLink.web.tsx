import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusPlayerOrTabs } from '@/lib/keyboard/shellTargets';
import { colors, fonts, radii, spacing } from '@/theme';

/**
 * The first stop of the shell: the feed holds dozens of cards before the tab bar and the
 * mini player, and this jumps over them. It is drawn only while it holds the focus.
 */
export function SkipLink() {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState(false);
  return (
    <Pressable
      accessibilityRole="link"
      testID="skip-link"
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      onPress={focusPlayerOrTabs}
      style={[styles.link, shown ? { top: insets.top + spacing.sm } : styles.away]}
    >
      <Text style={styles.text}>Skip to player and tabs</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    left: spacing.md,
    zIndex: 50,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.small,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // Off the page rather than transparent, so neither a pointer nor a glance finds it: its
  // foot at the window's top edge however tall larger text makes it, clear of the deal's
  // room above the shell. (The web takes `fixed`; React Native's types do not list it.)
  away: { position: 'fixed' as 'absolute', bottom: '100%' },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.text },
});

import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { announce } from '@/lib/announce';
import { colors, fonts } from '@/theme';

type Props = {
  /** What could not be loaded, as one sentence. */
  message: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A failed load: never shown as an empty list, always with a way to ask again. */
export function LoadError({ message, onRetry, style }: Props) {
  // It replaces a list the listener may be reading: tell a screen reader so.
  useEffect(() => announce(message), [message]);
  return (
    <View style={[styles.box, style]} testID="load-error">
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 24, gap: 12 },
  message: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
  },
  retry: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  pressed: { opacity: 0.7 },
  retryText: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 14 },
});

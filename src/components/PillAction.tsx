/*
 * Wraps a label in a Pressable whose look is built from a base style plus layers for the primary,
 * pressed and disabled states. It keeps no state: the flags come from the parent and the pressed
 * state from Pressable.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radii, spacing } from '@/theme';

type Props = {
  label: string;
  onPress: () => void;
  primary?: boolean;
  /**
   * Blocks the press, dims the pill and is reported to screen readers; left out, it is reported as
   * false.
   */
  disabled?: boolean;
  /** The name a screen reader says, where the label alone is not enough. */
  accessibilityLabel?: string;
  /**
   * Laid over the base but under the state styles, so a background given here shows on a plain
   * pill and loses to the accent fill on a primary one.
   */
  style?: StyleProp<ViewStyle>;
};

/** A page's rounded text action ("Play", "Rename", "Remove"); the primary one is filled. */
export function PillAction({
  label,
  onPress,
  primary,
  disabled,
  accessibilityLabel,
  style,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        style,
        primary && styles.primary,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.text, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  primary: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.4 },
  text: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 14 },
  primaryText: { color: colors.background },
});

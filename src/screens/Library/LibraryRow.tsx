import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { nativeLabel } from '@/lib/webAria';
import { colors, fonts, Glyph, linesAtScale, radii, spacing } from '@/theme';
import { insetFocusRing } from '@/theme/focusRing';

type Props = {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /** Fill of the icon square; the default is the raised surface. */
  iconFill?: ViewStyle['backgroundColor'];
  /** Without it the row is plain: no pressed look, no role. */
  onPress?: () => void;
};

/** One row of the overview: icon square, name with an optional line, chevron. */
export function LibraryRow({ icon, title, subtitle, iconFill, onPress }: Props) {
  const body = (
    <>
      <View style={[styles.icon, iconFill ? { backgroundColor: iconFill } : null]}>{icon}</View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={linesAtScale(1)}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        )}
      </View>
      <Glyph name="chevron-forward" size={18} color={colors.textSubtle} />
    </>
  );
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      {...insetFocusRing}
      accessibilityRole="button"
      // the count line too, so what is heard holds all that is shown
      {...nativeLabel(subtitle ? `${title}, ${subtitle}` : title)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.55 },
  icon: {
    width: 52,
    height: 52,
    borderRadius: radii.small,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 16 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
});

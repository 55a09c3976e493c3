import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useFocusOnShow } from '@/lib/focusOnShow';
import { useGoBack } from '@/lib/goBack';
import { useShownPageName } from '@/lib/pageTitle';
import { colors, fonts, spacing } from '@/theme';

type Props = {
  title: string;
  /** A line under the title, e.g. a count. */
  subtitle?: string;
  /** Touch area of the back control beyond the character; 0 keeps it to the character. */
  backSlop?: number;
};

/** The header row of the library pages: a large "‹" that pops (or goes to the Library tab), then the title. */
export function PageHeader({ title, subtitle, backSlop = 10 }: Props) {
  const goBack = useGoBack('/library');
  const { ref: titleRef, focusProps } = useFocusOnShow<Text>();
  useShownPageName(title);
  return (
    <View style={styles.row} role="banner">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={backSlop}
        onPress={goBack}
      >
        <Text style={styles.back}>‹</Text>
      </Pressable>
      <View style={styles.titles}>
        <Text ref={titleRef} style={styles.title} accessibilityRole="header" {...focusProps}>
          {title}
        </Text>
        {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    gap: spacing.md,
  },
  back: { color: colors.text, fontSize: 40, lineHeight: 44, marginTop: -4 },
  titles: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.bold, fontSize: 26 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14, marginTop: 2 },
});

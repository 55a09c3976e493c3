/*
 * Follows the connectivity state and draws a strip with a link to the downloads page for as long
 * as the device counts as offline. It holds no state and takes no props, so it appears and goes by
 * itself wherever it is mounted.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '@/lib/router';
import { useOnline } from '@/services/connectivity';
import { colors, fonts, Glyph, spacing } from '@/theme';

/** One calm line while the service cannot be reached, saying what still works. */
export function OfflineBanner() {
  const online = useOnline();
  const router = useRouter();
  // Has to stay below both hooks: the banner remains mounted while the network comes and goes, and
  // React needs the same hooks to run in each render.
  if (online) return null;
  return (
    <View
      style={styles.banner}
      testID="offline-banner"
      role="region"
      aria-label="Connection"
      accessibilityLiveRegion="polite"
    >
      <Glyph name="cloud-offline-outline" size={18} color={colors.textMuted} />
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="alert">
          You&apos;re offline
        </Text>
        <Text style={styles.line}>
          Your downloads still play. The rest comes back with the network.
        </Text>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Go to Downloads"
        hitSlop={8}
        onPress={() => router.push('/library/downloads')}
      >
        <Text style={styles.link}>Downloads</Text>
      </Pressable>
    </View>
  );
}

/**
 * The texts take the width left between the icon and the link, so long lines wrap there and the
 * link stays at the end of the row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 14 },
  line: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 12, marginTop: 1 },
  link: { color: colors.accent, fontFamily: fonts.semiBold, fontSize: 14 },
});

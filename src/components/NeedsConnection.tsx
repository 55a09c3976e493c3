/*
 * Fills the place of content that cannot load without a network, and waits for the network while
 * it is on screen. When the connection returns it calls the owner's onBack, which does the
 * loading; until then its link leads to the downloads page.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRouter } from '@/lib/router';
import { whenBackOnline } from '@/services/connectivity';
import { colors, fonts, Glyph, radii, spacing } from '@/theme';

type Props = {
  /** What needs the service: "Home", "Explore", "Search". */
  what: string;
  /** Runs once the network is back, to load what could not load. */
  onBack?: () => void;
};

/** In place of a feed or results with no network: what to do meanwhile, and a way there. */
export function NeedsConnection({ what, onBack }: Props) {
  const router = useRouter();
  const back = useRef(onBack);
  // Runs after every render, so the ref holds the newest onBack.
  useEffect(() => {
    back.current = onBack;
  });
  // Subscribes once, on mount, and reads the ref when the network returns. An onBack replaced in a
  // later render is thus the one that runs, without subscribing again, and a missing one is
  // skipped. What whenBackOnline returns serves as the effect's cleanup.
  useEffect(() => whenBackOnline(() => back.current?.()), []);
  return (
    <View style={styles.box} testID="needs-connection">
      <Glyph name="cloud-offline-outline" size={36} color={colors.textSubtle} />
      <Text style={styles.title} accessibilityRole="header">
        {`${what} needs a connection`}
      </Text>
      <Text style={styles.line}>
        It loads again by itself when you are back online. Your downloads play meanwhile.
      </Text>
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push('/library/downloads')}
        style={({ pressed }) => [styles.link, pressed && styles.pressed]}
      >
        <Text style={styles.linkText}>Go to Downloads</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 32, gap: spacing.sm },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 18, textAlign: 'center' },
  line: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  link: {
    marginTop: spacing.sm,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.75 },
  linkText: { color: colors.background, fontFamily: fonts.semiBold, fontSize: 14 },
});

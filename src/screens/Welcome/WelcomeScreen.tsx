/*
 * Shows the entry page for someone without a session at hand: a full-screen picture darkened by a
 * gradient, the brand at the top, and a headline with two actions at the foot. It holds no state;
 * the actions only push the register or login route, which leaves this page beneath them in the
 * history so that going back returns here.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouter } from '@/lib/router';
import { spacing } from '@/theme';
import { VerticalGradient } from '@/components/backdrops';

/**
 * The bundler resolves this call at build time, so the path has to remain a literal string.
 */
const welcomeBg = require('../../../assets/images/welcome-bg.png');

/**
 * Also the source of the logo: its first character, "O", is drawn inside the circle, and the whole
 * name is the header's accessibility label.
 */
const PRODUCT = 'Orvela';
const PRIMARY = '#1ED760';

// Texts here use the platform's default typeface in heavy weights on purpose.
export default function WelcomeScreen() {
  const router = useRouter();
  // Applied to the content only, so the picture and gradient still reach behind the status bar and
  // the bottom edge.
  const insets = useSafeAreaInsets();

  // Order sets the layering: picture, then gradient, then content, so the text lands on the
  // darkened image. The gradient stops are fractions of the height: on a screen 800 high, the
  // middle shade falls at 336 and solid black begins at 704, behind the lower part of the text and
  // buttons.
  return (
    <View role="main" style={styles.screen}>
      <Image source={welcomeBg} style={styles.picture} resizeMode="cover" />
      <VerticalGradient
        colors={['rgba(0,0,0,0.08)', 'rgba(0,0,0,0.20)', '#000']}
        locations={[0, 0.42, 0.88]}
        style={StyleSheet.absoluteFill}
      />
      <View
        style={[
          styles.content,
          { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.xl },
        ]}
      >
        <View style={styles.brand} accessibilityRole="header" accessibilityLabel={PRODUCT}>
          <View style={styles.logo}>
            <Text style={styles.logoLetter}>{PRODUCT[0]}</Text>
          </View>
          <Text style={styles.brandName}>{PRODUCT}</Text>
        </View>

        <View style={styles.bottom}>
          <Text style={styles.headline}>Music, without the noise.</Text>
          <Text style={styles.line}>Discover music. Build your library. Listen your way.</Text>

          <Pressable
            onPress={() => router.push('/register')}
            accessibilityRole="button"
            accessibilityLabel="Create an Account"
            style={({ pressed }) => [styles.primary, pressed && styles.primaryPressed]}
          >
            <Text style={styles.primaryText}>Create an Account</Text>
          </Pressable>

          <Pressable
            onPress={() => router.push('/login')}
            accessibilityRole="button"
            accessibilityLabel="Already a user? Log in"
            style={styles.secondary}
          >
            <Text style={styles.secondaryText}>
              Already a user? <Text style={styles.secondaryLink}>Log in</Text>
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The logo's radius of 18 is half its 36 side, which makes a circle. The button's 999 exceeds half
 * its height, so its ends stay fully round even when larger text makes it taller than 56.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  // An explicit size: on the web the asset's own 1080 x 1920 would win otherwise.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { flex: 1, justifyContent: 'space-between', paddingHorizontal: spacing.xl },
  brand: { flexDirection: 'row', alignItems: 'center' },
  logo: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  logoLetter: { color: '#000', fontSize: 20, fontWeight: '900', lineHeight: 24 },
  brandName: { color: '#fff', fontSize: 22, fontWeight: '700', letterSpacing: 0.2 },
  bottom: { width: '100%' },
  headline: {
    color: '#fff',
    fontSize: 46,
    lineHeight: 50,
    fontWeight: '900',
    letterSpacing: -1,
  },
  line: {
    color: 'rgba(255,255,255,0.7)',
    fontSize: 16,
    lineHeight: 23,
    fontWeight: '600',
    marginTop: spacing.md,
    marginBottom: 32,
  },
  primary: {
    backgroundColor: PRIMARY,
    borderRadius: 999,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryPressed: { opacity: 0.82, transform: [{ scale: 0.985 }] },
  primaryText: { color: '#000', fontSize: 17, fontWeight: '800' },
  secondary: { alignSelf: 'center', marginTop: spacing.lg, paddingVertical: spacing.md },
  secondaryText: { color: 'rgba(255,255,255,0.6)', fontSize: 15, fontWeight: '600' },
  secondaryLink: { color: '#fff', fontWeight: '700' },
});

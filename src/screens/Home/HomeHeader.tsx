import { Image, StyleSheet, Text, View } from 'react-native';

import { fonts, pageMargin } from '@/theme';
import { VerticalGradient } from '@/components/backdrops';

const banner = require('../../../assets/images/home-banner.png');

export const HOME_BACKGROUND = '#0E0E0E';

/** The banner's drawn height; the feed's card offsets start below it. */
export const HOME_HEADER_HEIGHT = 176;

type Props = { trackCount: number };

/** The feed's banner; it scrolls with the list and fades into the first card. */
export function HomeHeader({ trackCount }: Props) {
  return (
    <View style={styles.banner}>
      <Image source={banner} style={styles.picture} resizeMode="cover" />
      <VerticalGradient
        colors={['rgba(7,8,14,0.2)', 'rgba(7,8,14,0.78)', HOME_BACKGROUND]}
        locations={[0, 0.58, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.lines}>
        <Text style={styles.kicker}>YOUR SOUNDTRACK</Text>
        <Text style={styles.title}>Music for your world</Text>
        {/* always the plural form, whatever the number */}
        <Text style={styles.count}>{`${trackCount} tracks picked for you`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { height: HOME_HEADER_HEIGHT, justifyContent: 'flex-end', overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.92 },
  lines: { paddingHorizontal: pageMargin, paddingBottom: 14 },
  kicker: {
    fontFamily: fonts.semiBold,
    fontSize: 11,
    letterSpacing: 2.2,
    color: 'rgba(255,255,255,0.62)',
  },
  title: { fontFamily: fonts.bold, fontSize: 26, color: '#fff', marginTop: 4 },
  count: { fontFamily: fonts.regular, fontSize: 13, color: 'rgba(255,255,255,0.6)', marginTop: 4 },
});

import { Image, StyleSheet, Text, View } from 'react-native';

import { fonts, fontScale, pageMargin, scaledLines } from '@/theme';
import { VerticalGradient } from '@/components/backdrops';

const banner = require('../../../assets/images/home-banner.png');

/**
 * This is also the gradient's last stop, so the banner ends in exactly this colour. A page behind
 * it in another colour would show a seam.
 */
export const HOME_BACKGROUND = '#0E0E0E';

const BANNER_HEIGHT = 176;
const KICKER_LINE = 14;
const TITLE_LINE = 32;
const COUNT_LINE = 17;
const LINE_GAP = 4;
const BOTTOM_PADDING = 14;
// Room kept above the lines, over the picture, when larger text makes them tall.
const TOP_ROOM = 16;

/**
 * The banner's height at a font scale. Larger text may wrap the title onto a second line,
 * so past the design's size the banner holds two, and grows when they need more room.
 */
export function homeHeaderHeight(scale: number): number {
  if (!(scale > 1)) return BANNER_HEIGHT;
  const text = scaledLines([KICKER_LINE, TITLE_LINE, TITLE_LINE, COUNT_LINE], scale);
  return Math.max(BANNER_HEIGHT, text + 2 * LINE_GAP + BOTTOM_PADDING + TOP_ROOM);
}

/** The banner's drawn height; the feed's card offsets start below it. */
export const HOME_HEADER_HEIGHT = homeHeaderHeight(fontScale());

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
  lines: { paddingHorizontal: pageMargin, paddingBottom: BOTTOM_PADDING },
  kicker: {
    fontFamily: fonts.semiBold,
    fontSize: 11,
    lineHeight: KICKER_LINE,
    letterSpacing: 2.2,
    color: 'rgba(255,255,255,0.62)',
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 26,
    lineHeight: TITLE_LINE,
    color: '#fff',
    marginTop: LINE_GAP,
  },
  count: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: COUNT_LINE,
    color: 'rgba(255,255,255,0.6)',
    marginTop: LINE_GAP,
  },
});

/*
 * Draws one track of the Explore feed as a pressable card, a picture above an info row, and
 * exports how tall such a card is. The heights come from constants when the module loads, and the
 * styles use the same constants, so a feed can place a card by arithmetic instead of measuring it.
 * Highlight and playing come in as props, the like comes from a hook, and a press goes back to the
 * parent through onTogglePlay. A vertical size changed outside the constants would make the drawn
 * card and the exported length disagree.
 */
import { memo } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import { useArtworkSources } from '@/components/Artwork';
import { Picture } from '@/components/Picture';
import { TrackTitle } from '@/components/TrackTitle';
import { MoreButton, useTrackMenuTriggers } from '@/components/trackMenu';
import { webAria } from '@/lib/webAria';
import { useLike } from '@/likes';
import { hasArtwork } from '@/services/records';
import {
  feedFontScale,
  fonts,
  fontScale,
  Glyph,
  MAX_FEED_FONT_SCALE,
  scaledLines,
  StrokeIcon,
} from '@/theme';

import { cardActionProps, cardKeyProps } from '../feed/cardKeyProps';
import { cardLabel, durationTag, exploreLine } from '../feed/cardText';
import { FeedLikeButton } from '../feed/FeedLikeButton';
import type { FeedCardProps } from '../feed/useFeedFocus';
import { VerticalGradient } from '@/components/backdrops';

/** A 16:9 picture across the window, fixed once when this code first loads. */
export const PICTURE_HEIGHT = Math.round(Dimensions.get('window').width * 0.5625);

// The info row's height is fixed, so every card has one height: room for two title lines
// and the detail line below the top padding.
const INFO_PADDING = 12;
/**
 * The styles below use the same line heights, so a change here moves the text and the reserved
 * room together. The plain title's 18 takes no part in the height sum, which reserves the taller
 * 19.
 */
const TITLE_LINE = 18;
const TITLE_LINE_HIGHLIGHTED = 19;
const DETAIL_LINE = 15;
const DETAIL_GAP = 3;
const CARD_GAP = 22;
/**
 * Diameter of the small round artwork, and the least height kept below the top padding however
 * short the text is.
 */
const DISC = 34;

/** The info row's height at a font scale: its text grows with the scale, up to the cap. */
function infoHeight(platformScale: number): number {
  // Both title lines count at the highlighted 19, not 18, so a card that gains the highlight still
  // fits its row. Before scaling the three lines add up to 19 + 19 + 15 = 53.
  const text = scaledLines(
    [TITLE_LINE_HIGHLIGHTED, TITLE_LINE_HIGHLIGHTED, DETAIL_LINE],
    feedFontScale(platformScale),
  );
  // With unscaled text, 53 plus the gap of 3 is 56, which beats the disc's 34, so the row is 12 +
  // 56 = 68 high. The padding stays outside the maximum because it sits above disc and text alike.
  return INFO_PADDING + Math.max(DISC, text + DETAIL_GAP);
}

/** The space one card takes in the feed at a font scale: picture, info row, gap below. */
export function exploreCardLength(platformScale: number): number {
  // In a window 390 wide with unscaled text this is 219 + 68 + 22 = 309. The gap counts because
  // the card carries it as its own bottom margin.
  return PICTURE_HEIGHT + infoHeight(platformScale) + CARD_GAP;
}

/**
 * The style sheet and the exported length both use this one value, so they keep agreeing even if
 * the font scale changes while the app runs.
 */
const INFO_HEIGHT = infoHeight(fontScale());

/** The card length at the platform's font scale, fixed when this code first loads. */
export const EXPLORE_CARD_LENGTH = PICTURE_HEIGHT + INFO_HEIGHT + CARD_GAP;

/**
 * A component of its own, so that the artwork hook runs only for a track that has artwork: the
 * card itself could not call a hook conditionally.
 */
function CardPicture({ artwork }: { artwork: string }) {
  // The picture spans the window, so the window's width is the size its sources are asked for.
  const points = Dimensions.get('window').width;
  const { sources, onError } = useArtworkSources(artwork, points);
  // With no sources nothing is drawn, and the dark background of the picture area shows instead.
  if (!sources) return null;
  return (
    <Picture sources={sources} points={points} style={StyleSheet.absoluteFill} onError={onError} />
  );
}

function ExploreFeedCardView({ track, index, highlighted, playing, onTogglePlay }: FeedCardProps) {
  const menuTriggers = useTrackMenuTriggers(track);
  // The check and the value both go by the trimmed address, so surrounding spaces never reach the
  // artwork hook. Null selects the note glyph.
  const artwork = hasArtwork(track.artwork_url, { trim: true }) ? track.artwork_url.trim() : null;
  const duration = durationTag(track);
  // The flag goes into both the card's spoken label and the name of its like action, so the two
  // agree.
  const { liked, toggleLike } = useLike(track.id);

  return (
    <Pressable
      {...menuTriggers}
      {...cardKeyProps}
      testID={`feed-card-${index}`}
      // One item for a screen reader, as on Home: pressing it plays or pauses.
      role="article"
      accessible
      accessibilityLabel={cardLabel(track, { playing, liked })}
      accessibilityState={{ selected: highlighted }}
      {...webAria({ 'aria-current': highlighted })}
      accessibilityActions={[
        { name: 'activate', label: playing ? 'Pause track' : 'Play track' },
        { name: 'toggleLike', label: liked ? 'Unlike track' : 'Like track' },
      ]}
      onAccessibilityAction={({ nativeEvent }) => {
        // Whatever is not toggleLike, here the activate action, plays or pauses just as a press
        // does.
        if (nativeEvent.actionName === 'toggleLike') void toggleLike();
        else onTogglePlay(track);
      }}
      onPress={() => onTogglePlay(track)}
      style={({ pressed }) => [styles.card, pressed && { opacity: 0.92 }]}
    >
      <View style={styles.picture}>
        {artwork ? (
          <CardPicture artwork={artwork} />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.pictureFallback]}>
            <Glyph name="musical-notes" size={44} color="#4a4a4a" />
          </View>
        )}
        <VerticalGradient
          colors={['transparent', 'transparent', 'rgba(0,0,0,0.55)']}
          locations={[0, 0.45, 1]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        {highlighted ? <View style={styles.topBar} /> : null}
        {duration ? (
          <View style={styles.durationTag}>
            <Text style={styles.durationText}>{duration}</Text>
          </View>
        ) : null}
        <View style={styles.mark}>
          <StrokeIcon
            role={playing ? 'pause' : 'play'}
            size={26}
            color={highlighted ? '#fff' : 'rgba(255,255,255,0.55)'}
          />
        </View>
      </View>

      <View style={[styles.info, highlighted && styles.infoHighlighted]}>
        <TrackTitle
          keepLines
          title={track.title}
          line={exploreLine(track)}
          artwork={{
            url: track.artwork_url,
            trim: true,
            size: DISC,
            radius: DISC / 2,
            fill: '#1f1f1f',
            placeholder: <Glyph name="musical-note" size={16} color="#6a6a6a" />,
          }}
          titleLines={2}
          maxFontScale={MAX_FEED_FONT_SCALE}
          style={styles.text}
          titleStyle={[styles.title, highlighted && styles.titleHighlighted]}
          lineStyle={styles.line}
        />
        {playing ? (
          <View style={styles.bars} testID="now-playing-bars">
            <View style={[styles.bar, { height: 10 }]} />
            <View style={[styles.bar, { height: 16 }]} />
            <View style={[styles.bar, { height: 12 }]} />
          </View>
        ) : null}
        <FeedLikeButton
          trackId={track.id}
          size={22}
          color="#fff"
          style={styles.like}
          actionProps={cardActionProps}
        />
        <MoreButton
          track={track}
          color="#fff"
          size={22}
          style={styles.more}
          actionProps={cardActionProps}
        />
      </View>
    </Pressable>
  );
}

/**
 * The feed makes a new row renderer when the highlight or the playing track changes. With memo, a
 * card whose own props stayed the same skips that render, which relies on onTogglePlay keeping its
 * identity.
 */
export const ExploreFeedCard = memo(ExploreFeedCardView);

/**
 * The bar, the duration tag and the play mark are positioned absolutely, so they add nothing to
 * the card's height.
 */
const styles = StyleSheet.create({
  card: { marginBottom: CARD_GAP },
  picture: {
    height: PICTURE_HEIGHT,
    width: '100%',
    overflow: 'hidden',
    backgroundColor: '#141414',
  },
  pictureFallback: { backgroundColor: '#1a1a1a', alignItems: 'center', justifyContent: 'center' },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: '#fff' },
  durationTag: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  durationText: { fontFamily: fonts.medium, fontSize: 11, color: '#fff' },
  mark: { position: 'absolute', right: 12, bottom: 10 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    height: INFO_HEIGHT,
    paddingHorizontal: 16,
    paddingTop: INFO_PADDING,
    // always there, so the highlight never shifts the row
    borderLeftWidth: 2,
    borderLeftColor: 'transparent',
  },
  infoHighlighted: { borderLeftColor: '#fff' },
  text: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontFamily: fonts.medium, fontSize: 14, lineHeight: TITLE_LINE, color: '#a8a8a8' },
  titleHighlighted: { fontSize: 15, lineHeight: TITLE_LINE_HIGHLIGHTED, color: '#fff' },
  line: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: DETAIL_LINE,
    color: '#7b7b7b',
    marginTop: DETAIL_GAP,
  },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 3, height: 16, marginRight: 10 },
  bar: { width: 3, borderRadius: 1.5, backgroundColor: '#fff' },
  like: { padding: 4 },
  more: { padding: 4, marginLeft: 4 },
});

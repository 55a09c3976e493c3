import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { TrackTitle } from '@/components/TrackTitle';
import { MoreButton, useTrackMenuTriggers } from '@/components/trackMenu';
import { webAria } from '@/lib/webAria';
import { useLike } from '@/likes';
import type { Track } from '@/services/records';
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
import { artistLine, cardLabel } from '../feed/cardText';
import { FeedLikeButton } from '../feed/FeedLikeButton';
import type { FeedCardProps } from '../feed/useFeedFocus';
import { CardEntry } from './CardEntry';

// The row's height is fixed, so the feed can place every row without measuring it: the
// content is the cover or two title lines and the artist line, whichever is taller.
const COVER = 56;
const ROW_PADDING = 10;
const TITLE_LINE = 18;
const TITLE_LINE_HIGHLIGHTED = 19;
const ARTIST_LINE = 15;
const ARTIST_GAP = 3;

/** The drawn height of one row at a font scale, its top and bottom borders included. */
export function trackRowHeight(platformScale: number): number {
  const text = scaledLines(
    [TITLE_LINE_HIGHLIGHTED, TITLE_LINE_HIGHLIGHTED, ARTIST_LINE],
    feedFontScale(platformScale),
  );
  return Math.max(COVER, text + ARTIST_GAP) + 2 * ROW_PADDING + 2 * StyleSheet.hairlineWidth;
}

/** The row height at the platform's font scale, fixed when this code first loads. */
export const TRACK_ROW_HEIGHT = trackRowHeight(fontScale());

type Props = FeedCardProps & {
  onTrackPress: (track: Track, index: number) => void;
};

function TrackFeedCardView({
  track,
  index,
  highlighted,
  playing,
  onTogglePlay,
  onTrackPress,
}: Props) {
  const menuTriggers = useTrackMenuTriggers(track);
  const icon = playing ? 'pause' : 'play';
  const playLabel = playing ? 'Pause track' : 'Play track';
  const { liked, toggleLike } = useLike(track.id);

  return (
    <CardEntry index={index}>
      <Pressable
        {...menuTriggers}
        {...cardKeyProps}
        testID={`feed-card-${index}`}
        // One item for a screen reader, holding its own controls: on the web an article
        // whose buttons stay reachable; on Android one focus with the buttons as actions.
        role="article"
        accessible
        accessibilityLabel={cardLabel(track, { playing, liked })}
        accessibilityState={{ selected: highlighted }}
        {...webAria({ 'aria-current': highlighted })}
        accessibilityActions={[
          { name: 'activate' },
          { name: 'togglePlay', label: playLabel },
          { name: 'toggleLike', label: liked ? 'Unlike track' : 'Like track' },
        ]}
        onAccessibilityAction={({ nativeEvent }) => {
          if (nativeEvent.actionName === 'togglePlay') onTogglePlay(track);
          else if (nativeEvent.actionName === 'toggleLike') void toggleLike();
          else onTrackPress(track, index);
        }}
        onPress={() => onTrackPress(track, index)}
        style={({ pressed }) => [
          styles.row,
          highlighted && styles.rowHighlighted,
          pressed && styles.rowPressed,
        ]}
      >
        <TrackTitle
          keepLines
          title={track.title}
          line={artistLine(track, ' · ')}
          artwork={{
            url: track.artwork_url,
            trim: true,
            size: COVER,
            radius: 10,
            fill: '#1c1c1e',
            // In a corner: the play control takes the middle of the tile.
            placeholder: (
              <View style={styles.placeholder} testID="cover-placeholder">
                <Glyph name="musical-notes" size={13} color="#5a5a5a" />
              </View>
            ),
            children: (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={playLabel}
                // the same play control as the badge, which the keys reach
                tabIndex={-1}
                onPress={() => onTogglePlay(track)}
                style={styles.coverControl}
              >
                <StrokeIcon role={icon} size={20} color="#fff" />
              </Pressable>
            ),
          }}
          titleLines={2}
          maxFontScale={MAX_FEED_FONT_SCALE}
          style={styles.text}
          titleStyle={[styles.title, highlighted && styles.titleHighlighted]}
          lineStyle={styles.artist}
        />

        <Pressable
          {...cardActionProps}
          accessibilityRole="button"
          accessibilityLabel={playLabel}
          onPress={() => onTogglePlay(track)}
          hitSlop={6}
          style={styles.badge}
        >
          <StrokeIcon role={icon} size={24} color={highlighted ? '#fff' : '#8a8a8a'} />
        </Pressable>

        <FeedLikeButton
          trackId={track.id}
          size={21}
          color="#8a8a8a"
          style={styles.like}
          actionProps={cardActionProps}
        />
        <MoreButton
          track={track}
          color="#8a8a8a"
          size={20}
          style={styles.more}
          actionProps={cardActionProps}
        />
      </Pressable>
    </CardEntry>
  );
}

export const TrackFeedCard = memo(TrackFeedCardView);

const styles = StyleSheet.create({
  placeholder: { position: 'absolute', top: 5, left: 5 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: TRACK_ROW_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: ROW_PADDING,
    // always drawn, so the highlight never changes the row's height
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: 'transparent',
  },
  rowHighlighted: {
    backgroundColor: 'rgba(255,255,255,0.045)',
    borderColor: 'rgba(255,255,255,0.08)',
  },
  rowPressed: { opacity: 0.78, transform: [{ scale: 0.985 }] },
  coverControl: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.28)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontFamily: fonts.medium, fontSize: 14, lineHeight: TITLE_LINE, color: '#cfcfcf' },
  titleHighlighted: { fontSize: 15, lineHeight: TITLE_LINE_HIGHLIGHTED, color: '#fff' },
  artist: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: ARTIST_LINE,
    color: '#818181',
    marginTop: ARTIST_GAP,
  },
  badge: { padding: 6 },
  like: { padding: 6, marginLeft: 2 },
  more: { padding: 6 },
});

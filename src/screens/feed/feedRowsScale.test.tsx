// Feed rows at larger text: each row is as tall as its text at the scale in force, so
// the feed's fixed geometry stays exact and no title is cut mid-line.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Track } from '@/services/records';
import { AppProviders } from '@/testing/render';
import { feedFontScale, MAX_FEED_FONT_SCALE } from '@/theme';

import { exploreCardLength, ExploreFeedCard, PICTURE_HEIGHT } from '../Explore/ExploreFeedCard';
import { TRACK_ROW_HEIGHT, TrackFeedCard, trackRowHeight } from '../Home/TrackFeedCard';

describe('feed font scale', () => {
  // Scales under 1 draw at 1 and 2.5 is held at the cap. NaN must not pass through, as arithmetic
  // with it would make a row's height NaN.
  it.each([
    [0.85, 1],
    [1, 1],
    [1.15, 1.15],
    [1.3, 1.3],
    [2, 2],
    [2.5, MAX_FEED_FONT_SCALE],
    [Number.NaN, 1],
  ])('a platform scale of %p draws feed text at %p', (platform, drawn) => {
    expect(feedFontScale(platform)).toBe(drawn);
  });
});

// What the text of a row needs at a scale: two title lines of the highlighted size, the
// artist line and the gap between them, from the drawn styles themselves.
function textNeeds(title: object, line: object, scale: number) {
  // The style may be nested arrays; flattening gives the values in force, with later entries
  // winning.
  const t = StyleSheet.flatten(title) as { lineHeight: number };
  const l = StyleSheet.flatten(line) as { lineHeight: number; marginTop?: number };
  // Only the line heights grow with the text; the gap is a fixed margin and is added unscaled.
  return (2 * t.lineHeight + l.lineHeight) * scale + (l.marginTop ?? 0);
}

const track: Track = { id: 't1', title: 'A title', artist: 'Someone', album: 'Album' };

/**
 * Drawn highlighted, because that is the title size textNeeds has to allow for.
 */
function drawCards() {
  render(
    <AppProviders session={false}>
      <TrackFeedCard
        track={track}
        index={0}
        highlighted
        playing={false}
        onTogglePlay={() => {}}
        onTrackPress={() => {}}
      />
    </AppProviders>,
  );
  const title = screen.getByText('A title');
  const line = screen.getByText('Someone · Album');
  return { title, line };
}

describe('Home rows at larger text', () => {
  it.each([1, 1.15, 1.3, 1.6, 2])('at a scale of %p the row holds its text', (platform) => {
    const { title, line } = drawCards();
    // The styles read are unscaled, so the scale is applied by hand, capped the same way as the
    // drawn text.
    const scale = feedFontScale(platform);
    const padding = StyleSheet.flatten(screen.getByTestId('feed-card-0').props.style) as {
      paddingVertical: number;
    };
    // Padding is taken off twice, top and bottom, leaving the height the text can use.
    const inner = trackRowHeight(platform) - 2 * padding.paddingVertical;
    expect(inner).toBeGreaterThanOrEqual(textNeeds(title.props.style, line.props.style, scale));
  });

  it('grows with the scale up to the cap and no further', () => {
    expect(trackRowHeight(1.3)).toBeGreaterThan(trackRowHeight(1));
    expect(trackRowHeight(2)).toBeGreaterThan(trackRowHeight(1.3));
    // Past the cap and below 1 the height stays put, in step with feedFontScale.
    expect(trackRowHeight(3)).toBe(trackRowHeight(MAX_FEED_FONT_SCALE));
    expect(trackRowHeight(0.8)).toBe(trackRowHeight(1));
  });

  it('keeps the texts from growing past what the row was made for', () => {
    const { title, line } = drawCards();
    // Text allowed to grow beyond this cap could overflow a row whose height stopped growing
    // there.
    expect(title.props.maxFontSizeMultiplier).toBe(MAX_FEED_FONT_SCALE);
    expect(line.props.maxFontSizeMultiplier).toBe(MAX_FEED_FONT_SCALE);
    // the row drawn is the row the feed's geometry reads
    const row = StyleSheet.flatten(screen.getByTestId('feed-card-0').props.style) as {
      height: number;
    };
    expect(row.height).toBe(TRACK_ROW_HEIGHT);
  });
});

describe('Explore cards at larger text', () => {
  it('grow by their info row only, up to the cap', () => {
    // A card is the picture plus an info row, so it is taller than the picture alone even at a
    // scale of 1.
    expect(exploreCardLength(1)).toBeGreaterThan(PICTURE_HEIGHT);
    const grown = exploreCardLength(1.3) - exploreCardLength(1);
    // Two title lines of 19 and a line of 15 make 53; 30% of that is 15.9, so the info row must
    // gain at least 15, the floor leaving room for rounding.
    expect(grown).toBeGreaterThanOrEqual(Math.floor((2 * 19 + 15) * 0.3));
    expect(exploreCardLength(3)).toBe(exploreCardLength(MAX_FEED_FONT_SCALE));
  });

  it('cap their texts at the same scale', () => {
    render(
      <AppProviders session={false}>
        <ExploreFeedCard
          track={track}
          index={0}
          highlighted={false}
          playing={false}
          onTogglePlay={() => {}}
        />
      </AppProviders>,
    );
    expect(screen.getByText('A title').props.maxFontSizeMultiplier).toBe(MAX_FEED_FONT_SCALE);
  });
});

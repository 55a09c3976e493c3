import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TEXT_RUN_BREAK } from '@/lib/webAria';
import { colors, fonts, linesAtScale } from '@/theme';

import { Artwork, type ArtworkProps } from './Artwork';

type Props = {
  title: string;
  /** The line under the title: the artist, or the artist with more. */
  line: string;
  /** Drawn in place of `line` when given, e.g. names that open their pages. */
  lineContent?: ReactNode;
  /** Drawn before the texts, as a sibling, so the parent's row or column lays both out. */
  artwork?: ArtworkProps;
  /** The title's lines at the design's size; enlarged text gives it one more. */
  titleLines?: number;
  /** Keeps the title to `titleLines` at any text size, where the row's height is made for them. */
  keepLines?: boolean;
  /** How far the texts follow the platform's font scale, where a fixed height holds them. */
  maxFontScale?: number;
  /** The box around the two lines. */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  lineStyle?: StyleProp<TextStyle>;
};

/** A track's artwork, title and artist line, each line cut with an ellipsis. */
export function TrackTitle({
  title,
  line,
  lineContent,
  artwork,
  titleLines = 1,
  keepLines = false,
  maxFontScale,
  style,
  titleStyle,
  lineStyle,
}: Props) {
  return (
    <>
      {artwork && <Artwork {...artwork} />}
      <View style={[styles.texts, style]}>
        <Text
          style={[styles.title, titleStyle]}
          numberOfLines={keepLines ? titleLines : linesAtScale(titleLines)}
          maxFontSizeMultiplier={maxFontScale}
        >
          {title + TEXT_RUN_BREAK}
        </Text>
        {lineContent ?? (
          <Text
            style={[styles.line, lineStyle]}
            numberOfLines={1}
            maxFontSizeMultiplier={maxFontScale}
          >
            {line}
          </Text>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // minWidth 0 lets a long title shrink inside a row instead of pushing it wider.
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  line: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
});

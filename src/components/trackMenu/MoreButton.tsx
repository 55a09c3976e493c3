import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Track } from '@/services/records';
import { StrokeIcon } from '@/theme';

import { useTrackMenu } from './TrackMenu';

type Props = {
  track: Track;
  color: string;
  size?: number;
  /** The three dots inside a circle, as search results draw them. */
  circled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Extra props of the control, as a card passes for its keys. */
  actionProps?: object;
};

/** The "More" control of a row or card: opens the track menu. */
export function MoreButton({
  track,
  color,
  size = 22,
  circled = false,
  style,
  actionProps,
}: Props) {
  const { open } = useTrackMenu();
  return (
    <Pressable
      {...actionProps}
      accessibilityRole="button"
      accessibilityLabel="More"
      hitSlop={8}
      onPress={() => open(track)}
      style={[styles.target, style]}
    >
      <StrokeIcon role={circled ? 'moreCircled' : 'more'} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The web has no hit slop: the control itself is at least the 24 px a finger needs.
  target: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
});

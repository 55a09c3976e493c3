import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { useLike } from '@/likes';
import { webAria } from '@/lib/webAria';
import { Glyph, likedHeart } from '@/theme';

type Props = {
  trackId: string;
  size: number;
  /** The heart's colour while the track is not liked. */
  color: string;
  style: StyleProp<ViewStyle>;
  /** Extra props of the control, as a card passes for its keys. */
  actionProps?: object;
};

/** The heart on a feed card: likes or unlikes its track, and waits while a change is sent. */
export function FeedLikeButton({ trackId, size, color, style, actionProps }: Props) {
  const { liked, toggling, toggleLike } = useLike(trackId);
  return (
    <Pressable
      {...actionProps}
      accessibilityRole="button"
      accessibilityLabel={liked ? 'Unlike track' : 'Like track'}
      accessibilityState={{ checked: liked, busy: toggling }}
      {...webAria({ 'aria-pressed': liked })}
      // Not `disabled` while a change is sent: a disabled control drops the keyboard focus.
      onPress={() => {
        if (!toggling) void toggleLike();
      }}
      hitSlop={10}
      style={style}
    >
      <Glyph
        name={liked ? 'heart' : 'heart-outline'}
        size={size}
        color={liked ? likedHeart : color}
      />
    </Pressable>
  );
}

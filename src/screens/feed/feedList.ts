import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// One virtualised-list set-up for both feeds. Which cards are in view is worked out from
// the scroll offset and the rows' fixed length (see inView.ts), not asked of the list.
export const FEED_LIST_PROPS = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
  scrollEventThrottle: 16,
  showsVerticalScrollIndicator: false,
} as const;

/**
 * Exact offsets for a list whose cells all have one height: the list then lays out and
 * watches cards it has never drawn, instead of growing only as it measures new ones.
 * `leading` is what comes before the first cell (the header and the content's top padding).
 */
export function fixedItemLayout(length: number, leading = 0) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length,
    offset: leading + length * index,
    index,
  });
}

/** The header takes its scrolled look once the list is scrolled more than 12 down. */
export function headerScrolled(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  return event.nativeEvent.contentOffset.y > 12;
}

import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// One virtualised-list set-up for both feeds. The list reports every change of the cards
// 60 % in view; the focus rule waits for a change to last. The config must stay the same
// object for the list's whole life.
export const FEED_LIST_PROPS = {
  initialNumToRender: 4,
  maxToRenderPerBatch: 4,
  windowSize: 5,
  viewabilityConfig: { itemVisiblePercentThreshold: 60 },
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

import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { ENTRY_DURATION_MS, ENTRY_RISE, entryDelay } from './cardEntryTiming';

/** A card's entry: it fades in and rises into place, on the native animation driver. */
export function CardEntry({ index, children }: { index: number; children: ReactNode }) {
  const [entry] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(entry, {
      toValue: 1,
      duration: ENTRY_DURATION_MS,
      delay: entryDelay(index),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
    // runs once, when the card appears
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View
      style={{
        opacity: entry,
        transform: [
          {
            translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [ENTRY_RISE, 0] }),
          },
        ],
      }}
    >
      {children}
    </Animated.View>
  );
}

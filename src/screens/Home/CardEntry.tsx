import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { useReducedMotion } from '@/lib/reducedMotion';

import { ENTRY_DURATION_MS, ENTRY_RISE, entryDelay } from './cardEntryTiming';

/** A card's entry: it fades in and rises into place, on the native animation driver. */
export function CardEntry({ index, children }: { index: number; children: ReactNode }) {
  const still = useReducedMotion();
  // with less motion asked for, a card is simply there
  const [entry] = useState(() => new Animated.Value(still ? 1 : 0));

  useEffect(() => {
    if (still) {
      entry.setValue(1);
      return;
    }
    const animation = Animated.timing(entry, {
      toValue: 1,
      duration: ENTRY_DURATION_MS,
      delay: entryDelay(index),
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
    // runs when the card appears, and again only if the setting changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [still]);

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

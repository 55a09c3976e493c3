import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '@/lib/reducedMotion';

import { ENTRY_DURATION_MS, ENTRY_RISE, entryDelay } from './cardEntryTiming';

// The web has no native animation driver: the browser runs the entry as a CSS animation,
// so no card waits on script work frame by frame, however many appear at once.
const rise = {
  animationKeyframes: {
    '0%': { opacity: 0, transform: `translateY(${ENTRY_RISE}px)` },
    '100%': { opacity: 1, transform: 'translateY(0px)' },
  },
  animationDuration: `${ENTRY_DURATION_MS}ms`,
  // the timing curve of the native driver's default easing
  animationTimingFunction: 'cubic-bezier(0.42, 0, 0.58, 1)',
  animationFillMode: 'both',
} as unknown as ViewStyle;

const delays = StyleSheet.create(
  Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [
      `at${i}`,
      { ...rise, animationDelay: `${entryDelay(i)}ms` } as unknown as ViewStyle,
    ]),
  ),
);

/** A card's entry: it fades in and rises into place. */
export function CardEntry({ index, children }: { index: number; children: ReactNode }) {
  // with less motion asked for, a card is simply there
  const still = useReducedMotion();
  // A card Tab reaches as it is drawn shows at once: the focus is never on a card
  // still waiting, transparent, for its turn to rise.
  const [focused, setFocused] = useState(false);
  return (
    <View
      onFocus={focused ? undefined : () => setFocused(true)}
      style={still || focused ? null : delays[`at${Math.min(Math.max(0, index), 7)}`]}
    >
      {children}
    </View>
  );
}

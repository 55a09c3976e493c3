import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radii, spacing } from '@/theme';

/** A line that stays up for `ms`; a new one replaces it and starts the time again. */
export function useTimedNotice(ms: number): [notice: string, say: (text: string) => void] {
  const [notice, setNotice] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const say = useCallback(
    (text: string) => {
      if (timer.current) clearTimeout(timer.current);
      setNotice(text);
      timer.current = setTimeout(() => setNotice(''), ms);
    },
    [ms],
  );
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [notice, say];
}

/** The pill a sheet leaves above the mini player once it has closed. */
export function TimedNotice({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <View style={styles.area}>
      <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    pointerEvents: 'none',
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 140,
    alignItems: 'center',
  },
  notice: {
    overflow: 'hidden',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.text,
    color: colors.background,
    fontFamily: fonts.semiBold,
    fontSize: 14,
  },
});

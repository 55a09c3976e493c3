import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useIsFocused } from '@/lib/router';

/** Whether the focus is on something the listener can see and reach. */
function focusPlaced(): boolean {
  const now = document.activeElement;
  return !!now && now !== document.body && now.isConnected && !now.closest('[inert]');
}

/**
 * A screen of a stack or of the tabs. The navigators keep screens that are not shown in the
 * page, hidden from screen readers only, so Tab would still walk into them: a screen not
 * shown is made inert. Shown again, it gives the focus back to the control that had it
 * when the listener left (the page that closed took its own focus with it).
 */
export function HiddenScreen({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const ref = useRef<View>(null);
  const left = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const box = ref.current as unknown as HTMLElement | null;
    if (!box) return;
    if (!shown) {
      const now = document.activeElement as HTMLElement | null;
      if (now && box.contains(now)) left.current = now;
      box.inert = true;
      return;
    }
    box.inert = false;
    const back = left.current;
    left.current = null;
    if (!back) return;
    const frame = requestAnimationFrame(() => {
      if (!focusPlaced() && back.isConnected) back.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return (
    <View ref={ref} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

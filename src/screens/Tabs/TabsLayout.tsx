/*
 * Forms the shell around the tab screens: skip link, header, the tabs with their bar, and a mini
 * player floating above that bar. Screens report scrolling through a context whose value is the
 * state setter, and the header gets the resulting flag as a prop. The mini player sits beside the
 * navigator rather than inside a screen, so switching tabs does not remount it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppHeader } from '@/components/AppHeader';
import { HeaderScrollContext } from '@/components/HeaderScrollContext';
import { HiddenScreen } from '@/components/HiddenScreen';
import { MiniPlayer } from '@/components/MiniPlayer';
import { OrvelaTabBar, TAB_BAR_HEIGHT, TABS, tabBarBottomPadding } from '@/components/OrvelaTabBar';
import { SkipLink } from '@/components/SkipLink';
import { prefetchLaterParts } from '@/lib/prefetchLater';
import { Tabs } from '@/lib/router';
import { usePlaybackAnnouncements } from '@/lib/trackAnnouncements';
import { colors } from '@/theme';

/** The gap between the mini player's bottom edge and the tab bar's top. */
const MINI_PLAYER_GAP = 12;

/**
 * Measured from the bottom of the shell. A bar height and padding that add up to 80 would give 92.
 */
export function miniPlayerBottom(bottomInset: number): number {
  return TAB_BAR_HEIGHT + tabBarBottomPadding(bottomInset) + MINI_PLAYER_GAP;
}

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  // React keeps the setter's identity stable, so a flip of this flag does not by itself re-render
  // the context's consumers.
  const [scrolled, setScrolled] = useState(false);
  usePlaybackAnnouncements();
  // Runs once after the first mount. The arrow hands the call's result to React as the effect's
  // cleanup, so it has to be a function or nothing.
  useEffect(() => prefetchLaterParts(), []);

  return (
    <HeaderScrollContext.Provider value={setScrolled}>
      <View style={styles.shell}>
        {/* a landmark of its own (nothing on the page lies outside one), above the header */}
        <View role="navigation" aria-label="Skip links" style={styles.skipLayer}>
          <SkipLink />
        </View>
        <AppHeader scrolled={scrolled} />
        <View style={styles.tabArea}>
          <Tabs
            tabBar={({ state, navigation }) => (
              <View role="navigation">
                <OrvelaTabBar state={state} navigation={navigation} />
              </View>
            )}
            screenOptions={{ headerShown: false, sceneStyle: styles.scene }}
            screenLayout={({ children }) => <HiddenScreen>{children}</HiddenScreen>}
          >
            {TABS.map((tab) => (
              <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.label }} />
            ))}
          </Tabs>
        </View>
        <View
          testID="mini-player-layer"
          style={[styles.miniPlayerLayer, { bottom: miniPlayerBottom(insets.bottom) }]}
        >
          <MiniPlayer />
        </View>
      </View>
    </HeaderScrollContext.Provider>
  );
}

/**
 * The skip layer's zIndex of 50 keeps it above the mini player's 20; elevation plays the same
 * stacking role on Android.
 */
const styles = StyleSheet.create({
  skipLayer: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 50 },
  shell: { flex: 1, backgroundColor: colors.background },
  tabArea: { flex: 1 },
  scene: { backgroundColor: colors.background },
  // The layer itself takes no touches; only the bar inside it does.
  miniPlayerLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 20,
    elevation: 20,
    pointerEvents: 'box-none',
  },
});

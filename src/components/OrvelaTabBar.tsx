import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectedTabTarget } from '@/lib/keyboard/shellTargets';
import { fonts, limeSoft, limeStrong, StrokeIcon, type StrokeIconRole } from '@/theme';
import { insetFocusRing } from '@/theme/focusRing';

import { useHeaderScroll } from './HeaderScrollContext';
import { DarkFrost, VerticalGradient } from './backdrops';

export const TABS = [
  { name: 'home', label: 'Home', icon: 'home' },
  { name: 'explore', label: 'Explore', icon: 'explore' },
  { name: 'library', label: 'Library', icon: 'library' },
] as const satisfies readonly { name: string; label: string; icon: StrokeIconRole }[];

/** The bar's height above its bottom padding, as the shell reckons it. */
export const TAB_BAR_HEIGHT = 60;

export function tabBarBottomPadding(bottomInset: number): number {
  return Math.max(bottomInset, 8);
}

/** The parts of the navigator's state and helpers that the bar uses. */
export type OrvelaTabBarProps = {
  state: { index: number; routes: readonly { name: string; key: string }[] };
  navigation: {
    emit(event: { type: 'tabPress'; target?: string; canPreventDefault: true }): {
      defaultPrevented: boolean;
    };
    navigate(name: string): void;
  };
};

const SELECTED_COLOR = '#fff';
// The nearest grey to the design's #484848 that labels of this size can be read in
// (4.5:1 on the bar's dark glass at its lightest; #484848 gave 2.0:1).
const IDLE_COLOR = '#818181';

export function OrvelaTabBar({ state, navigation }: OrvelaTabBarProps) {
  const insets = useSafeAreaInsets();
  const setHeaderScrolled = useHeaderScroll();
  const bottomPadding = tabBarBottomPadding(insets.bottom);

  // A tab change always shows the header unscrolled, even if the new tab is still scrolled.
  useEffect(() => {
    setHeaderScrolled(false);
  }, [state.index, setHeaderScrolled]);

  return (
    <View
      testID="tab-bar"
      accessibilityRole="tablist"
      // As tall as the shell reckons, so the mini player floats exactly its gap above.
      style={[
        styles.bar,
        { paddingBottom: bottomPadding, minHeight: TAB_BAR_HEIGHT + bottomPadding },
      ]}
    >
      <View style={[StyleSheet.absoluteFill, styles.inert]}>
        <DarkFrost style={StyleSheet.absoluteFill} />
        <VerticalGradient
          colors={['rgba(18, 20, 24, 0.72)', 'rgba(10, 11, 14, 0.5)']}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {TABS.map((tab) => {
        const position = state.routes.findIndex((route) => route.name === tab.name);
        const selected = position !== -1 && position === state.index;
        const color = selected ? SELECTED_COLOR : IDLE_COLOR;
        const onPress = () => {
          const route = state.routes[position];
          if (!route) return;
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!selected && !event.defaultPrevented) navigation.navigate(tab.name);
        };
        return (
          <Pressable
            key={tab.name}
            ref={selected ? selectedTabTarget : undefined}
            {...insetFocusRing}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            // The web build exposes only the aria form of the selected state.
            aria-selected={selected}
            accessibilityLabel={tab.label}
            onPress={onPress}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <View style={[styles.plate, selected && styles.plateSelected]}>
              <StrokeIcon role={tab.icon} size={21} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: 10,
    backgroundColor: 'rgba(10, 11, 14, 0.38)',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.1)',
    overflow: 'hidden',
  },
  inert: { pointerEvents: 'none' },
  item: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pressed: { opacity: 0.7 },
  plate: {
    width: 46,
    height: 30,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  plateSelected: { backgroundColor: limeSoft, borderColor: limeStrong },
  label: { fontFamily: fonts.medium, fontSize: 10.5 },
});

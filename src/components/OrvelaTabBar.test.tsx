/*
 * Checks the tab bar through what it draws and what it asks of its navigator. Each test passes
 * plain state, an index and a list of routes, to renderBar, with a fake navigation that writes
 * down emitted events and navigated names instead of moving anywhere. Since nothing feeds a press
 * back into the state, the selection changes only when a test renders again with another index.
 * The last group swaps in its own header-scroll setter and bottom insets through the wrapper.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppProviders } from '@/testing/render';

import { OrvelaTabBar, type OrvelaTabBarProps } from './OrvelaTabBar';

/**
 * Keys differ from names on purpose: the press test can then tell that the event targets the
 * route's key while navigate gets its name.
 */
const allRoutes = [
  { name: 'home', key: 'home-k' },
  { name: 'explore', key: 'explore-k' },
  { name: 'library', key: 'library-k' },
];

/**
 * Builds a fresh pair of logs on each call, so presses don't carry over between tests. The value
 * of prevent is the answer to every emit, standing for a listener that did or didn't call
 * preventDefault.
 */
function recordingNavigation(prevent = false) {
  const emitted: { type: string; target?: string; canPreventDefault?: boolean }[] = [];
  const navigated: string[] = [];
  const navigation: OrvelaTabBarProps['navigation'] = {
    emit(event) {
      emitted.push(event);
      return { defaultPrevented: prevent };
    },
    navigate(name) {
      navigated.push(name);
    },
  };
  return { navigation, emitted, navigated };
}

/**
 * Returns a component rather than an element because render takes its wrapper that way. The
 * wrapper also stays around the bar on rerender, so the header-scroll setter keeps its identity
 * and can't set off the bar's effect by itself.
 */
function withInsets(bottom: number, setScrolled: (s: boolean) => void = () => {}) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <AppProviders insets={{ bottom }} session={false} player={false} headerScroll={setScrolled}>
        {children}
      </AppProviders>
    );
  };
}

function renderBar(
  state: OrvelaTabBarProps['state'],
  navigation: OrvelaTabBarProps['navigation'],
  options: { bottom?: number; setScrolled?: (s: boolean) => void } = {},
) {
  return render(<OrvelaTabBar state={state} navigation={navigation} />, {
    wrapper: withInsets(options.bottom ?? 0, options.setScrolled),
  });
}

/**
 * Reads the selection from the accessibility state, not from colours, and returns a list, so a
 * test can also prove that no tab, or more than one, is selected.
 */
function selectedLabels() {
  return screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);
}

describe('OrvelaTabBar selection', () => {
  it('draws the three tabs in order, inside one tab list', () => {
    renderBar({ index: 0, routes: allRoutes }, recordingNavigation().navigation);
    // not an accessibility element itself, which on Android would swallow its tabs
    const list = screen.getByTestId('tab-bar');
    expect(list.props.accessibilityRole).toBe('tablist');
    expect(
      within(list)
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Home', 'Explore', 'Library']);
  });

  // The index counts positions in the routes given, not in the bar's tabs. With home and library
  // only, index 1 is library, so Library is selected although it is the bar's third tab; Explore
  // finds no route and gets position -1, which never counts as selected. Index 5 matches no
  // position, hence the empty list.
  it.each([
    ['the first route', allRoutes, 0, ['Home']],
    ['the last route', allRoutes, 2, ['Library']],
    // The navigator's order decides, not the bar's: library first here.
    ['routes in another order', [allRoutes[2], allRoutes[0], allRoutes[1]], 0, ['Library']],
    ['a missing route is never selected', [allRoutes[0], allRoutes[2]], 1, ['Library']],
    ['an index past every route', allRoutes, 5, []],
  ])('selects by route name: %s', (_name, routes, index, expected) => {
    renderBar({ index, routes }, recordingNavigation().navigation);
    expect(selectedLabels()).toEqual(expected);
  });
});

describe('OrvelaTabBar presses', () => {
  it('emits a preventable tabPress at the route key, then navigates to another tab', () => {
    const nav = recordingNavigation();
    renderBar({ index: 0, routes: allRoutes }, nav.navigation);
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    expect(nav.emitted).toEqual([
      { type: 'tabPress', target: 'explore-k', canPreventDefault: true },
    ]);
    expect(nav.navigated).toEqual(['explore']);
  });

  it('only emits the event when the selected tab is pressed', () => {
    const nav = recordingNavigation();
    renderBar({ index: 1, routes: allRoutes }, nav.navigation);
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    // The event still goes out for the selected tab, so listeners can react to a repeated press;
    // only the navigation is left out.
    expect(nav.emitted).toHaveLength(1);
    expect(nav.navigated).toEqual([]);
  });

  it('does not navigate when a listener prevents the press', () => {
    const nav = recordingNavigation(true);
    renderBar({ index: 0, routes: allRoutes }, nav.navigation);
    fireEvent.press(screen.getByRole('tab', { name: 'Library' }));
    expect(nav.emitted).toHaveLength(1);
    expect(nav.navigated).toEqual([]);
  });

  it('ignores a press on a tab whose route is missing', () => {
    const nav = recordingNavigation();
    renderBar({ index: 0, routes: [allRoutes[0], allRoutes[2]] }, nav.navigation);
    fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    // Explore's position is -1 here, so the lookup yields no route and the handler returns before
    // emitting. There would be no key to target.
    expect(nav.emitted).toEqual([]);
    expect(nav.navigated).toEqual([]);
  });
});

describe('OrvelaTabBar header-scroll reset and padding', () => {
  it('resets the header when it first shows and on every change of index, not on other redraws', () => {
    const calls: boolean[] = [];
    const setScrolled = (s: boolean) => calls.push(s);
    const { navigation } = recordingNavigation();
    const view = renderBar({ index: 0, routes: allRoutes }, navigation, { setScrolled });
    expect(calls).toEqual([false]);

    // A new routes array with the same index redraws the bar, but its effect depends on the index
    // and the setter alone, so no further reset is logged.
    view.rerender(
      <OrvelaTabBar state={{ index: 0, routes: [...allRoutes] }} navigation={navigation} />,
    );
    expect(calls).toEqual([false]);

    // Going from 0 to 2 and back to 0 makes two changes, each adding one false to the one from the
    // first showing.
    view.rerender(<OrvelaTabBar state={{ index: 2, routes: allRoutes }} navigation={navigation} />);
    view.rerender(<OrvelaTabBar state={{ index: 0, routes: allRoutes }} navigation={navigation} />);
    expect(calls).toEqual([false, false, false]);
  });

  // Padding is the larger of the inset and 8, and the height is 60 plus that padding: an inset of
  // 5 gives 8 and 68, an inset of 34 gives 34 and 94.
  it.each([
    [0, 8, 68],
    [5, 8, 68],
    [34, 34, 94],
  ])(
    'with a bottom inset of %p pads the bar by %p and makes it %p high',
    (bottom, padding, height) => {
      renderBar({ index: 0, routes: allRoutes }, recordingNavigation().navigation, { bottom });
      expect(screen.getByTestId('tab-bar')).toHaveStyle({
        paddingBottom: padding,
        paddingTop: 10,
        minHeight: height,
      });
    },
  );
});

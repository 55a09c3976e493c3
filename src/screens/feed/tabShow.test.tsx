// Both feeds side by side, each behind its own tab's navigation, shown and hidden as the
// tab bar would: what starts when a tab is shown again.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { NavigationContext } from '@/lib/router';
import type { Track, User } from '@/services/records';
import {
  feedScreenTests,
  heldReply,
  inFakeTime,
  isSelected,
  makeTracks,
  playedIds,
  renderInApp,
  WINDOW,
} from '@/testing/feedScreen';
import type { Reply } from '@/testing/recordingServer';
import { waitUntil } from '@/testing/waitUntil';

import { EXPLORE_CARD_LENGTH } from '../Explore/ExploreFeedCard';
import ExploreScreen from '../Explore/ExploreScreen';
import HomeScreen from '../Home/HomeScreen';

const listener: User = { preferred_region: 'SE' };

/** The part of a tab's navigation a feed listens to: whether it is shown, and when that changes. */
function tabNavigation(shownAtFirst: boolean) {
  // The blur and focus listeners read nothing from their event, so this one flag and the two
  // listener sets are all the feed needs.
  let shown = shownAtFirst;
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  return {
    value: {
      isFocused: () => shown,
      addListener(type: 'focus' | 'blur', listener: () => void) {
        listeners[type].add(listener);
        return () => listeners[type].delete(listener);
      },
    },
    set(next: boolean) {
      // Showing a tab that is already shown sends no event, so no test sets off a second focus by
      // accident.
      if (next === shown) return;
      shown = next;
      // The flag has changed before the listeners run, so one that asks isFocused gets the new
      // answer.
      act(() => listeners[next ? 'focus' : 'blur'].forEach((listener) => listener()));
    },
  };
}

/**
 * Each screen gets its own context value, so useFeedFocus hears only its own tab's events. The
 * cast is there because the object has just the two members the feed uses.
 */
function Tab({ navigation, children }: { navigation: object; children: ReactNode }) {
  return (
    <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
  );
}

const titled = (tracks: Track[], prefix: string) =>
  tracks.map((track, i) => ({ ...track, title: `${prefix} ${i}` }));

const answered = (tracks: Track[]): Reply => ({ body: { tracks } });

/**
 * Home starts shown and Explore hidden, both drawn from the beginning. A test can pass its own
 * reply to hold back Explore's feed or let it come at a chosen moment.
 */
async function showTabs(exploreReply: (tracks: Track[]) => Reply | Promise<Reply> = answered) {
  const home = titled(makeTracks(8), 'Home song');
  const explore = titled(makeTracks(8), 'Explore song');
  const homeTab = tabNavigation(true);
  const exploreTab = tabNavigation(false);
  const view = await renderInApp(
    <>
      <Tab navigation={homeTab.value}>
        <HomeScreen />
      </Tab>
      <Tab navigation={exploreTab.value}>
        <ExploreScreen />
      </Tab>
    </>,
    (req) => {
      if (req.path === '/api/v1/regional') return { body: { tracks: home } };
      if (req.path === '/api/v1/explore') return exploreReply(explore);
      return undefined;
    },
    listener,
  );
  await screen.findByText('8 tracks picked for you');
  const select = (tab: 'home' | 'explore') => {
    // the tab left hears its blur before the tab shown hears its focus
    (tab === 'home' ? exploreTab : homeTab).set(false);
    (tab === 'home' ? homeTab : exploreTab).set(true);
  };
  return { view, home, explore, select };
}

/** The feed list of one tab: Home's comes first in the tree, Explore's after it. */
const listOf = (tab: 'home' | 'explore') => {
  // Found by place, because both lists carry the same test id. While only one is drawn, either
  // name gives that one, so wait for Explore's songs before using its list.
  const lists = screen.getAllByTestId('feed-list');
  return tab === 'home' ? lists[0] : lists[lists.length - 1];
};
const layOut = (tab: 'home' | 'explore') =>
  fireEvent(listOf(tab), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } } });
const selectedIn = (tab: 'home' | 'explore', index: number) =>
  isSelected(within(listOf(tab)).getByTestId(`feed-card-${index}`));

const kit = feedScreenTests();

describe('a feed shown again', () => {
  it.each([
    ['came in while Explore was hidden', true],
    ['came in on screen, and Explore was left before its first card settled', false],
  ])("starts from its top card when Explore's feed %s", async (_case, answerWhileHidden) => {
    // Held until released, so the test decides which tab is on screen when Explore's feed arrives.
    const answer = heldReply();
    const { home, explore, select } = await showTabs(() => answer.reply);
    inFakeTime(() => {
      layOut('home');
      // Home's first card settles after 400 ms and plays, so a feed's autoplay, not a listener's
      // pick, is what Explore meets later.
      act(() => jest.advanceTimersByTime(400));
    });
    select('explore');
    fireEvent.press(screen.getByText('Working'));
    // In the first case Explore is hidden before its feed lands, so the in-view report is not
    // acted on but noted as owed. In the second it is still shown and the wait starts on screen.
    if (answerWhileHidden) select('home');
    answer.release({ body: { tracks: explore } });
    await screen.findByText('Explore song 0');
    inFakeTime(() => {
      layOut('explore');
      // 200 ms is half of the 400 ms a card needs to settle, so in the second case the blur finds
      // a wait under way, cancels it and owes a rest.
      act(() => jest.advanceTimersByTime(200));
      if (!answerWhileHidden) select('home');
      act(() => jest.advanceTimersByTime(1000));
      // nothing plays behind another tab
      expect(playedIds(kit.playQueue)).toEqual([home[0].id]);

      select('explore');
      // The rest starts over at the focus event: 399 ms give nothing and the next one plays the
      // card. Had the earlier 200 ms counted, it would have played at 200.
      act(() => jest.advanceTimersByTime(399));
      expect(playedIds(kit.playQueue)).toEqual([home[0].id]);
      act(() => jest.advanceTimersByTime(1));
    });
    expect(playedIds(kit.playQueue)).toEqual([home[0].id, explore[0].id]);
    // The whole Explore feed is handed over as the queue, not just the card that settled.
    expect(kit.playQueue.mock.calls[1][0]).toEqual(explore);
    expect(selectedIn('explore', 0)).toBe(true);
  });

  it("leaves the listener's own pick playing, and moves again once the listener scrolls", async () => {
    const { home, explore, select } = await showTabs();
    inFakeTime(() => {
      layOut('home');
      act(() => jest.advanceTimersByTime(400));
    });
    select('explore');
    fireEvent.press(screen.getByText('Working'));
    // Leaving before the feed arrives makes Explore owe a rest, so the silence on return comes
    // from the listener's pick and not from having nothing to start.
    select('home');
    await screen.findByText('Explore song 0');
    inFakeTime(() => {
      layOut('explore');
      // This press notes a pick and clears the autoplayed queue, so on Explore's focus the cards
      // go to focusRule.resized instead of report.
      fireEvent.press(screen.getByText('Home song 2'));
      select('explore');
      act(() => jest.advanceTimersByTime(1000));
      expect(playedIds(kit.playQueue)).toEqual([home[0].id, home[2].id]);
      // The card on top is not highlighted either, since the highlight is set only when a card
      // takes the focus.
      expect(selectedIn('explore', 0)).toBe(false);

      // One card length and 8 more moves the first card off the top, which leaves the card at
      // index 1 to settle. A scroll on a shown feed is reported whatever plays, so the pick gives
      // way.
      fireEvent.scroll(listOf('explore'), {
        nativeEvent: {
          contentOffset: { x: 0, y: EXPLORE_CARD_LENGTH + 8 },
          contentSize: { width: WINDOW.width, height: 10 * WINDOW.height },
          layoutMeasurement: WINDOW,
        },
      });
      act(() => jest.advanceTimersByTime(400));
    });
    expect(playedIds(kit.playQueue)).toEqual([home[0].id, home[2].id, explore[1].id]);
  });

  it('plays nothing new on a tab whose top card is the one it focused before', async () => {
    const { home, explore, select } = await showTabs();
    inFakeTime(() => {
      layOut('home');
      act(() => jest.advanceTimersByTime(400));
    });
    select('explore');
    fireEvent.press(screen.getByText('Working'));
    await waitUntil(() => screen.queryByText('Explore song 0') !== null);
    inFakeTime(() => {
      layOut('explore');
      // Explore's first card settles while on screen, so the blur that follows finds no wait and
      // nothing is owed.
      act(() => jest.advanceTimersByTime(400));
      select('home');
      act(() => jest.advanceTimersByTime(1000));
      select('explore');
      // With nothing owed, the focus handler returns early on both tabs. The queue calls stay at
      // two, and each tab keeps the highlight it had.
      act(() => jest.advanceTimersByTime(1000));
    });
    expect(playedIds(kit.playQueue)).toEqual([home[0].id, explore[0].id]);
    expect([selectedIn('home', 0), selectedIn('explore', 0)]).toEqual([true, true]);
  });
});

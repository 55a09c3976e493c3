/*
 * Exercises the Home feed from its first request to playback, with server replies and timers under
 * the tests' control. Most cases render HomeScreen through showHome or renderInApp, wait for the
 * header's track count as the sign that a feed has arrived, then lay out or scroll the list and
 * move a fake clock past the 400 ms settle. What was played is read from the playQueue spy, and
 * what reached the media service from fakeOrvelaMedia. Held replies let a test decide which of two
 * overlapping requests answers last.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { OrvelaMedia } from '@/player/media';
import { player } from '@/player/OrvelaPlayer';
import { resetStreamAddresses } from '@/player/streamAddresses';
import type { Track, User } from '@/services/records';
import { useAuth } from '@/session/AuthProvider';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';

import {
  cardSelected,
  feedScreenTests,
  findList,
  handedOver,
  heldReply,
  inFakeTime,
  makeTracks,
  playedIds,
  renderInApp,
  layOutFeed,
  restFeedAt,
  scrollFeedTo,
  settled,
  WINDOW,
  type Routes,
} from '@/testing/feedScreen';
import { waitUntil } from '@/testing/waitUntil';

import { LIKELY_AFTER_MS } from '../feed/likelyCard';
import { HOME_HEADER_HEIGHT } from './HomeHeader';
import HomeScreen from './HomeScreen';
import { TRACK_ROW_HEIGHT } from './TrackFeedCard';

const listener: User = { email: 'a@b.c', preferred_region: 'SE' };

/**
 * Answers the regional feed by call number, counted from 0 for each set of routes made here, so a
 * test can give the first load, a refresh and a retry different replies. Other paths get
 * undefined, which leaves them out of the count.
 */
function regional(reply: (call: number) => { status?: number; body?: unknown }): Routes {
  let call = 0;
  return (req) => (req.path === '/api/v1/regional' ? reply(call++) : undefined);
}

/**
 * Returns once the header shows the feed's own count, so a test that goes on to lay out or press
 * cards has them loaded. The count is plural even for one track, hence the fixed wording.
 */
async function showHome(feed: Track[], user: User = listener) {
  const view = await renderInApp(
    <HomeScreen />,
    regional(() => ({ body: { tracks: feed } })),
    user,
  );
  await screen.findByText(`${feed.length} tracks picked for you`);
  return view;
}

const kit = feedScreenTests();

describe('loading the feed', () => {
  it.each([
    ['the preferred region', { preferred_region: 'SE' }, 'SE'],
    ['"US" without one', {}, 'US'],
    ['"US" for an empty one', { preferred_region: '' }, 'US'],
  ])('asks for %s', async (_case, user, region) => {
    const view = await showHome(makeTracks(2), user);
    // The whole list of queries is compared, so this also fails on a second request or an extra
    // query parameter.
    expect(view.requestsTo('/regional').map((r) => r.query)).toEqual([[['region', region]]]);
  });

  // SE fills the feed with 1 track, NO is held back and FI answers with 5. Releasing NO's 9 tracks
  // last must not change the count, although it is the most recent answer to arrive.
  it('loads again when the region changes, and only the newer answer fills the feed', async () => {
    const user: User = { preferred_region: 'SE' };
    const slow = heldReply();
    const view = await renderInApp(
      <HomeScreen />,
      (req) => {
        // The route returns the same user object the test changes below, so refreshUser reads the
        // new region from it.
        if (req.path === '/v1/auth/me') return { body: user };
        if (req.path !== '/api/v1/regional') return undefined;
        const region = req.query[0][1];
        if (region === 'SE') return { body: { tracks: makeTracks(1) } };
        return region === 'NO' ? slow.reply : { body: { tracks: makeTracks(5) } };
      },
      user,
    );
    await screen.findByText('1 tracks picked for you');
    for (const region of ['NO', 'FI']) {
      user.preferred_region = region;
      await act(() => view.session.current!.refreshUser());
    }
    expect(await screen.findByText('5 tracks picked for you')).toBeTruthy();
    slow.release({ body: { tracks: makeTracks(9) } });
    // Without this wait the check below could pass simply because the late answer had not been
    // handled yet.
    await settled(view.server);
    expect(screen.getByText('5 tracks picked for you')).toBeTruthy();
    expect(view.requestsTo('/regional').map((r) => r.query[0][1])).toEqual(['SE', 'NO', 'FI']);
  });

  // The replies differ in length (4, 2, 4), so each count on screen shows that its own request was
  // answered. The third is equal to the first in number, which is why the requests are counted
  // too.
  it('loads again when family mode is switched, either way', async () => {
    const user: User = { preferred_region: 'SE' };
    let call = 0;
    const answers = [makeTracks(4), makeTracks(2), makeTracks(4)];
    const view = await renderInApp(
      <HomeScreen />,
      regional(() => ({ body: { tracks: answers[call++] } })),
      user,
    );
    await screen.findByText('4 tracks picked for you');
    act(() => view.session.current!.updateUser({ family_mode: true }));
    expect(await screen.findByText('2 tracks picked for you')).toBeTruthy();
    act(() => view.session.current!.updateUser({ family_mode: false }));
    expect(await screen.findByText('4 tracks picked for you')).toBeTruthy();
    expect(view.requestsTo('/regional')).toHaveLength(3);
  });

  // Signing out takes away both things a load depends on: the region would fall from SE to the
  // "US" default and family mode would switch off. Either could pass for a change that calls for a
  // new load, so the test expects the request count to stay at 1.
  it('does not load again when the listener signs out, though the user it read is gone', async () => {
    const view = await renderInApp(
      <HomeScreen />,
      regional(() => ({ body: { tracks: makeTracks(4) } })),
      { preferred_region: 'SE', family_mode: true },
    );
    await screen.findByText('4 tracks picked for you');
    await act(() => view.session.current!.logout());
    await waitFor(() => expect(view.session.current!.isAuthenticated).toBe(false));
    await settled(view.server);
    expect(view.requestsTo('/regional')).toHaveLength(1);
  });

  // The retry is held open so the state between the press and the answer can be seen. Nothing has
  // loaded before, so an empty feed shown here would wrongly tell the listener that the region has
  // no tracks.
  it('after a failed first load, "Try again" shows the spinner, not the empty feed', async () => {
    const retried = heldReply();
    const view = await renderInApp(
      <HomeScreen />,
      regional((call) => (call === 0 ? { status: 503 } : retried.reply) as never),
      listener,
    );
    expect(await screen.findByText('Unable to load your music right now.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText('No tracks in your region yet')).toBeNull();
    await waitFor(() => expect(view.requestsTo('/regional')).toHaveLength(2));
    retried.release({ body: { tracks: makeTracks(3) } });
    expect(await screen.findByText('3 tracks picked for you')).toBeTruthy();
  });

  it('counts in the plural whatever the number, and says so when the feed is empty', async () => {
    await showHome(makeTracks(1));
    expect(screen.getByText('Song 0')).toBeTruthy();
    // The first screen has to go before the second is rendered, or the queries could find its
    // texts.
    screen.unmount();
    await showHome([]);
    expect(screen.getByText('No tracks in your region yet')).toBeTruthy();
  });

  // The string 'many' has a length of 4, so a count of 0 shows that it was not measured as if it
  // were a list.
  it('reads a malformed answer as an empty feed', async () => {
    await renderInApp(
      <HomeScreen />,
      regional(() => ({ body: { tracks: 'many' } })),
      listener,
    );
    expect(await screen.findByText('0 tracks picked for you')).toBeTruthy();
  });

  // Call 0 fills the feed, call 1 fails and call 2 is held. The error view hides the kept rows,
  // and pressing "Try again" brings them back before any new answer exists.
  it('shows the error view, and "Try again" shows the kept feed at once while it reloads', async () => {
    const feed = makeTracks(2);
    const third = heldReply();
    const view = await renderInApp(
      <HomeScreen />,
      regional(
        (call) =>
          (call === 0
            ? { body: { tracks: feed } }
            : call === 1
              ? { status: 500 }
              : third.reply) as never,
      ),
      listener,
    );
    await screen.findByText('Song 1');
    // The refresh control's handler is called directly, as no pull gesture is made in these tests.
    act(() => findList(view).props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Unable to load your music right now.')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Song 1')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    // Checked without waiting and before the third reply is released, so this row can come only
    // from the feed loaded first.
    expect(screen.getByText('Song 1')).toBeTruthy();
    await waitFor(() => expect(view.requestsTo('/regional')).toHaveLength(3));
    third.release({ body: { tracks: makeTracks(3) } });
    expect(await screen.findByText('3 tracks picked for you')).toBeTruthy();
  });

  // The NO request is held, so the checks after it look at the screen while that load is still
  // under way. No feed was ever loaded here, so what replaces the error is the empty text, until
  // NO's 2 tracks arrive.
  it('clears the error view as soon as a region change starts a load', async () => {
    const user: User = { preferred_region: 'SE' };
    const next = heldReply();
    const view = await renderInApp(
      <HomeScreen />,
      (req) => {
        if (req.path === '/v1/auth/me') return { body: user };
        if (req.path !== '/api/v1/regional') return undefined;
        return req.query[0][1] === 'SE' ? { status: 500 } : next.reply;
      },
      user,
    );
    await screen.findByText('Unable to load your music right now.');
    user.preferred_region = 'NO';
    await act(() => view.session.current!.refreshUser());
    await waitFor(() => expect(view.requestsTo('/regional')).toHaveLength(2));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('No tracks in your region yet')).toBeTruthy();
    next.release({ body: { tracks: makeTracks(2) } });
    expect(await screen.findByText('2 tracks picked for you')).toBeTruthy();
  });

  // The second request is held while the third answers with 4 tracks. When the second then
  // delivers 9, the feed must keep the 4, and the refresh indicator must be off although the
  // answers came out of order.
  it('lets the latest of two refreshes fill the feed, whichever answers last', async () => {
    const slow = heldReply();
    const first = makeTracks(1);
    const fresh = makeTracks(4);
    const view = await renderInApp(
      <HomeScreen />,
      regional(
        (call) =>
          (call === 0
            ? { body: { tracks: first } }
            : call === 1
              ? slow.reply
              : { body: { tracks: fresh } }) as never,
      ),
      listener,
    );
    await screen.findByText('1 tracks picked for you');
    act(() => findList(view).props.refreshControl.props.onRefresh());
    // The first refresh has to reach the server before the second starts, since replies are given
    // out by call number: call 1 must be the held one.
    await waitFor(() => expect(view.requestsTo('/regional')).toHaveLength(2));
    act(() => findList(view).props.refreshControl.props.onRefresh());
    expect(await screen.findByText('4 tracks picked for you')).toBeTruthy();
    slow.release({ body: { tracks: makeTracks(9) } });
    await settled(view.server);
    expect(screen.getByText('4 tracks picked for you')).toBeTruthy();
    expect(findList(view).props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the feed asked beside "/me" at start', () => {
  /** The regional answer names its region in every title. */
  const byRegion: Routes = (req) =>
    req.path === '/api/v1/regional'
      ? { body: { tracks: makeTracks(2, { title: `From ${req.query[0]?.[1]}` }) } }
      : undefined;

  // The kept region is the one asked for before the user is known; the listener's own is SE. When
  // both are SE one request serves, and when DE was kept a second request follows for SE. Titles
  // carry the region, so a DE answer on screen would show itself.
  it.each([
    ["for the listener's region is the first load: it is not asked again", 'SE', ['SE']],
    ['for a region that changed is let go, and the new one asked', 'DE', ['DE', 'SE']],
  ])('%s', async (_case, kept, asked) => {
    const view = await renderInApp(<HomeScreen />, byRegion, listener, { keptRegion: kept });
    expect(await screen.findAllByText('From SE')).toHaveLength(2);
    await settled(view.server);
    expect(view.requestsTo('/regional').map((r) => r.query)).toEqual(
      asked.map((region) => [['region', region]]),
    );
    expect(screen.queryByText('From DE')).toBeNull();
  });

  // The early feed request goes out with token-1 before the refusal of that token is known. Its
  // answer is titled "Refused" and the one for token-2 "Mine", so the titles tell whose feed is
  // drawn after the login.
  it('for a token refused at start is never shown: who signs in next gets their own', async () => {
    // Home is drawn only signed in, as the gate draws it.
    function Gated() {
      return useAuth().isAuthenticated ? <HomeScreen /> : null;
    }
    // Logging in clears this flag, so "/me" is refused at the restore and no longer once token-2
    // has been issued.
    let refused = true;
    const view = await renderInApp(
      <Gated />,
      (req) => {
        if (req.path === '/v1/auth/me' && refused) return { status: 401 };
        if (req.path === '/v1/auth/login') {
          refused = false;
          return { body: { accessToken: 'token-2' } };
        }
        if (req.path === '/api/v1/regional') {
          const whose = req.headers.authorization === 'Bearer token-1' ? 'Refused' : 'Mine';
          return { body: { tracks: makeTracks(2, { title: whose }) } };
        }
        return undefined;
      },
      listener,
      { keptRegion: 'SE' },
    );
    await waitUntil(() => view.session.current?.loading === false, 'the restore');
    // Lets the early feed answer come in before the login. Otherwise the test would not cover a
    // finished answer waiting to be picked up by the next listener.
    await settled(view.server);
    expect(view.requestsTo('/regional')).toHaveLength(1);
    await act(() => view.session.current!.login('b@c.d', 'pw'));
    expect(await screen.findAllByText('Mine')).toHaveLength(2);
    expect(screen.queryByText('Refused')).toBeNull();
    expect(view.requestsTo('/regional').map((r) => r.headers.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });
});

describe('focus and autoplay', () => {
  // At 399 ms nothing may have been played or highlighted, and one more millisecond brings both.
  // The pair of checks fixes the wait at exactly 400 ms from the list's layout.
  it('plays the whole feed from the first card 400 ms after the feed shows, and highlights it', async () => {
    const feed = makeTracks(6);
    await showHome(feed);
    inFakeTime(() => {
      // the list's first layout is all it takes: no scroll, no card measured
      layOutFeed();
      act(() => jest.advanceTimersByTime(399));
      expect(kit.playQueue).not.toHaveBeenCalled();
      expect(cardSelected(0)).toBe(false);
      act(() => jest.advanceTimersByTime(1));
    });
    expect(kit.playQueue).toHaveBeenCalledTimes(1);
    expect(kit.playQueue.mock.calls[0][0]).toEqual(feed);
    expect(kit.playQueue.mock.calls[0][1]).toBe(0);
    expect(cardSelected(0)).toBe(true);
    expect(player.getState().track?.id).toBe(feed[0].id);
  });

  // Each of the tops 0 to 8 rests for 150 ms, too short to settle, so each new one must restart
  // the wait. After the last, 150 + 250 makes 400 ms and card 8 alone plays.
  it('on a fling plays only the card that stays on top', async () => {
    const feed = makeTracks(12);
    await showHome(feed);
    inFakeTime(() => {
      for (let top = 0; top <= 8; top += 1) {
        restFeedAt(top);
        act(() => jest.advanceTimersByTime(150));
      }
      act(() => jest.advanceTimersByTime(250));
    });
    expect(playedIds(kit.playQueue)).toEqual([feed[8].id]);
  });

  // The three answers have 4, 3 and 5 tracks, so the header's count tells which has arrived. The
  // second still begins with feed[0], so the play count stays at 1; the third begins with another
  // track and brings it to 2.
  it('after a refresh plays on undisturbed when the same track is on top, and moves when another is', async () => {
    const feed = makeTracks(4);
    const reordered = [feed[0], ...makeTracks(2)];
    const replaced = makeTracks(5);
    const answers = [feed, reordered, replaced];
    // one fake clock throughout, so the refreshed cards' animations live on a single clock
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = await renderInApp(
      <HomeScreen />,
      regional((call) => ({ body: { tracks: answers[call] } })),
      listener,
    );
    await waitUntil(() => screen.queryByText('4 tracks picked for you') !== null);
    layOutFeed();
    act(() => jest.advanceTimersByTime(400));

    for (const [next, count] of [
      [reordered, 1],
      [replaced, 2],
    ] as const) {
      act(() => findList(view).props.refreshControl.props.onRefresh());
      await waitUntil(() => screen.queryByText(`${next.length} tracks picked for you`) !== null);
      // the new rows lie where the old ones did: no event needed to see what is on top
      act(() => jest.advanceTimersByTime(400));
      expect(kit.playQueue).toHaveBeenCalledTimes(count);
    }
    expect(playedIds(kit.playQueue)).toEqual([feed[0].id, replaced[0].id]);
  });

  it('plays nothing for a report still waiting when a failed refresh brings the error view', async () => {
    const feed = makeTracks(4);
    // The timers move only by hand, while nextTick, setImmediate and queueMicrotask stay real so
    // that promises and server replies can still complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const view = await renderInApp(
      <HomeScreen />,
      regional((call) => (call === 0 ? { body: { tracks: feed } } : { status: 500 })),
      listener,
    );
    await waitUntil(() => screen.queryByText('4 tracks picked for you') !== null);
    layOutFeed();
    act(() => jest.advanceTimersByTime(400));
    // Starts a settle on card 2 and leaves its 400 ms unspent. The failed refresh then replaces
    // the list, and the full wait after it must not add card 2 to what was played.
    restFeedAt(2);
    act(() => findList(view).props.refreshControl.props.onRefresh());
    await waitUntil(() => screen.queryByText('Something went wrong') !== null);
    act(() => jest.advanceTimersByTime(400));
    expect(playedIds(kit.playQueue)).toEqual([feed[0].id]);
  });

  it('logs a failed autoplay and keeps the highlight', async () => {
    const feed = makeTracks(2);
    await showHome(feed);
    const failure = new Error('no stream');
    // Set before the layout, as it is the next playQueue call that fails, and that call is the
    // autoplay.
    kit.playQueue.mockRejectedValueOnce(failure);
    inFakeTime(() => {
      layOutFeed();
      act(() => jest.advanceTimersByTime(400));
    });
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[home autoplay] failed:', failure),
    );
    expect(cardSelected(0)).toBe(true);
  });
});

describe('a card the listener played', () => {
  /** The drawn list takes another height, as when something above or below it comes or goes. */
  const layOutAt = (height: number) =>
    fireEvent(screen.getByTestId('feed-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height } },
    });
  // The offset stays at 0 and only the height of the visible part changes, so this scroll event
  // reports a resize and no movement by the listener.
  const scrolledWith = (height: number) =>
    fireEvent.scroll(screen.getByTestId('feed-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: WINDOW.width, height: 20 * WINDOW.height },
        layoutMeasurement: { width: WINDOW.width, height },
      },
    });
  const playControl = (index: number) =>
    within(screen.getByTestId(`feed-card-${index}`)).getAllByLabelText('Play track')[0];

  // Autoplay starts card 0, then the press on card 3 takes over both sound and highlight, though
  // card 0 is still on top. Each size change is given 1000 ms, well over the 400 ms settle, so an
  // autoplay it had started would show in the list of plays. Resting at card 5 then proves that
  // autoplay still follows a real scroll.
  it('plays on while the list changes size under it, and moves only with the listener', async () => {
    const feed = makeTracks(12);
    await showHome(feed);
    inFakeTime(() => {
      layOutFeed();
      act(() => jest.advanceTimersByTime(400));
      fireEvent.press(playControl(3));
      // the deal strip comes and goes, the keyboard opens and closes: each changes the cards in view
      for (const change of [
        () => layOutAt(WINDOW.height - 64),
        () => layOutAt(WINDOW.height),
        () => scrolledWith(WINDOW.height - 300),
        () => scrolledWith(WINDOW.height),
      ]) {
        change();
        act(() => jest.advanceTimersByTime(1000));
      }
      expect(playedIds(kit.playQueue)).toEqual([feed[0].id, feed[3].id]);
      expect([cardSelected(0), cardSelected(3)]).toEqual([false, true]);

      restFeedAt(5);
      act(() => jest.advanceTimersByTime(400));
    });
    expect(playedIds(kit.playQueue)).toEqual([feed[0].id, feed[3].id, feed[5].id]);
  });

  // Card 1 is 200 ms into its settle when the body of card 2 is tapped. The tap must cancel that
  // wait, so card 1 does not play in the 1000 ms after it. A body tap starts the sound without
  // moving the highlight, which therefore stays on card 0.
  it('tapped on its body while another card settles plays on, and the highlight stays', async () => {
    const feed = makeTracks(12);
    await showHome(feed);
    inFakeTime(() => {
      layOutFeed();
      act(() => jest.advanceTimersByTime(400));
      restFeedAt(1);
      act(() => jest.advanceTimersByTime(200));
      fireEvent.press(screen.getByText('Song 2'));
      act(() => jest.advanceTimersByTime(1000));
    });
    expect(playedIds(kit.playQueue)).toEqual([feed[0].id, feed[2].id]);
    expect([cardSelected(0), cardSelected(1)]).toEqual([true, false]);
  });
});

describe('a long feed, no row ever measured', () => {
  // A row counts as in view with at least 60 % of it inside the window.
  const mostHidden = Math.floor(0.4 * TRACK_ROW_HEIGHT);

  // The two cases lie one pixel apart on either side of the 60 % limit. For a row of 201 px, say,
  // 80 hidden leaves 121 visible, or 60.2 %, and row 100 still counts; 81 hidden leaves 59.7 %,
  // and row 101 takes over.
  it.each([
    [mostHidden, 100],
    [mostHidden + 1, 101],
  ])('scrolled %i px past the top of row 100 plays row %i', async (past, top) => {
    const feed = makeTracks(300);
    await showHome(feed);
    inFakeTime(() => {
      // The offset is worked out from the header and a fixed row height, as no row has reported
      // its size. It lands exactly the given number of pixels into row 100.
      scrollFeedTo(
        HOME_HEADER_HEIGHT + 100 * TRACK_ROW_HEIGHT + past,
        HOME_HEADER_HEIGHT + feed.length * TRACK_ROW_HEIGHT + 180,
      );
      act(() => jest.advanceTimersByTime(400));
    });
    expect(playedIds(kit.playQueue)).toEqual([feed[top].id]);
    expect(kit.playQueue.mock.calls[0][0]).toEqual(feed);
    expect(cardSelected(top)).toBe(true);
    // only the rows around the window are drawn
    expect(screen.queryByTestId('feed-card-50')).toBeNull();
    // the whole feed's addresses, asked after the settle, end inside the test
    await handedOver(feed[top].id);
  });
});

describe('audio loaded ahead', () => {
  const address = (id: string) => `https://media.test/kept/${id}.mp3`;
  // A service whose batch answers carry expiries, so the addresses are kept.
  const keptAddresses =
    (feed: Track[]): Routes =>
    (req) => {
      if (req.path === '/api/v1/regional') return { body: { tracks: feed } };
      if (req.path !== '/api/v1/stream/batch') return undefined;
      // Each id asked for gets an address that contains it, so a URL seen later at the media
      // service identifies its track.
      const ids = (req.body as { track_ids: string[] }).track_ids;
      const streams = ids.map((id) => [id, { url: address(id), expires_in: 3600 }]);
      return { body: { streams: Object.fromEntries(streams) } };
    };
  const streamRequests = (view: { server: { requests: { path: string; body: unknown }[] } }) =>
    view.server.requests.filter((r) => r.path.startsWith('/api/v1/stream'));
  // Takes from each queue handed over the address at its starting index, which is the track that
  // plays first and not necessarily the first of the queue.
  const handedUrls = () =>
    fakeOrvelaMedia
      .callsOf('setQueue')
      .map(([items, index]) => (items as { url: string }[])[index as number].url);

  // Addresses outlive a single render, so one test's could otherwise save the next a request and
  // upset the counts below.
  beforeEach(() => resetStreamAddresses());

  it('names the card about to settle, by the addresses its queue then takes, asking none itself', async () => {
    const feed = makeTracks(30);
    const view = await renderInApp(<HomeScreen />, keptAddresses(feed), listener);
    await screen.findByText('30 tracks picked for you');
    // the feed's addresses are asked once, as it arrives
    await waitFor(() => expect(streamRequests(view)).toHaveLength(1));
    await settled(view.server);
    // Clears the calls recorded so far, so the prepare counts in the loop start from zero.
    fakeOrvelaMedia.reset();

    // one fake clock for both settles, so the first one's wait is not left behind
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The second number is the running total of prepare calls: one after card 0, two after card
    // 12.
    for (const [top, asked] of [
      [0, 1],
      [12, 2],
    ]) {
      restFeedAt(top);
      // The 400 ms settle is split in two. After LIKELY_AFTER_MS the card's address must have been
      // named to the media service, and only the remainder brings the queue itself, starting at
      // that same address.
      act(() => jest.advanceTimersByTime(LIKELY_AFTER_MS));
      await waitUntil(() => fakeOrvelaMedia.callsOf('prepare').length === asked, 'prepare');
      expect(fakeOrvelaMedia.callsOf('prepare').at(-1)).toEqual([[address(feed[top].id)]]);
      act(() => jest.advanceTimersByTime(400 - LIKELY_AFTER_MS));
      await waitUntil(() => handedUrls().at(-1) === address(feed[top].id), 'the hand-over');
    }
    expect(playedIds(kit.playQueue)).toEqual([feed[0].id, feed[12].id]);
    const [batch] = streamRequests(view);
    // Still the one batch from the feed's arrival: neither loading ahead nor the two queues asked
    // for addresses again.
    expect(streamRequests(view)).toHaveLength(1);
    expect((batch.body as { track_ids: string[] }).track_ids).toEqual(feed.map((t) => t.id));
  });

  // The method is removed from the media object that other tests share, so it is put back in the
  // finally block even when an expectation fails.
  it('plays as before with a media service that cannot load ahead', async () => {
    const media = OrvelaMedia as { prepare?: unknown };
    const prepare = media.prepare;
    media.prepare = undefined;
    try {
      const feed = makeTracks(3);
      await renderInApp(<HomeScreen />, keptAddresses(feed), listener);
      await screen.findByText('3 tracks picked for you');
      inFakeTime(() => {
        layOutFeed();
        act(() => jest.advanceTimersByTime(400));
      });
      await waitFor(() => expect(handedUrls()).toEqual([address(feed[0].id)]));
    } finally {
      media.prepare = prepare;
    }
  });
});

describe('like status of a long feed', () => {
  // With 700 tracks the ids go out as 500 and 200. Flattening the batches and comparing them with
  // the feed shows that no id is lost, repeated or out of order. Row 400 is drawn only after the
  // scroll, and drawing it must add no request of either kind.
  it('is asked for every track in batches as the feed arrives; cards drawn later ask nothing', async () => {
    const feed = makeTracks(700);
    const view = await showHome(feed);
    await waitFor(() => expect(view.requestsTo('/tracks/like-status')).toHaveLength(2));
    const asked = view
      .requestsTo('/tracks/like-status')
      .map((r) => (r.body as { track_ids: string[] }).track_ids);
    expect(asked.map((ids) => ids.length)).toEqual([500, 200]);
    expect(asked.flat()).toEqual(feed.map((t) => t.id));
    inFakeTime(() =>
      scrollFeedTo(
        HOME_HEADER_HEIGHT + 400 * TRACK_ROW_HEIGHT,
        HOME_HEADER_HEIGHT + feed.length * TRACK_ROW_HEIGHT + 180,
      ),
    );
    expect(screen.getByTestId('feed-card-400')).toBeTruthy();
    // a card drawn now that asked for itself would be on its way, and waited for
    await settled(view.server);
    // Matches a single track's like path, such as /tracks/x/like. The batch path
    // /tracks/like-status does not match, so the two kinds are counted apart.
    const perTrack = view.server.requests.filter((r) => /\/tracks\/[^/]+\/like$/.test(r.path));
    expect([view.requestsTo('/tracks/like-status').length, perTrack.length]).toEqual([2, 0]);
  });
});

describe('play/pause on a card', () => {
  it('pauses and resumes the playing card without moving the highlight', async () => {
    const feed = makeTracks(3);
    await showHome(feed);
    inFakeTime(() => {
      layOutFeed();
      act(() => jest.advanceTimersByTime(400));
    });
    // the engine hands the queue over once every stream address is in
    await handedOver(feed[0].id);
    // The label turns to "Pause track" when the media service reports that it is playing, so the
    // state has to be emitted before the button can be found.
    act(() => void fakeOrvelaMedia.emitPlaybackState({ isPlaying: true }));

    const [pause] = screen.getAllByLabelText('Pause track');
    fireEvent.press(pause);
    expect(fakeOrvelaMedia.methods(['pause', 'play'])).toEqual(['pause']);
    act(() => void fakeOrvelaMedia.emitPlaybackState({ isPlaying: false }));
    fireEvent.press(screen.getAllByLabelText('Play track')[0]);
    expect(fakeOrvelaMedia.methods(['pause', 'play'])).toEqual(['pause', 'play']);
    // Resuming goes straight to the media service's play. A second playQueue call here would mean
    // that the track had been queued anew instead of continued.
    expect(kit.playQueue).toHaveBeenCalledTimes(1);
    expect([cardSelected(0), cardSelected(1)]).toEqual([true, false]);
  });

  // With two controls per card, index 4 is the first control of card 2. No layout is sent and no
  // clock moved, so the play comes from the press and not from autoplay.
  it('on another card moves the highlight there and plays the whole feed from it', async () => {
    const feed = makeTracks(3);
    await showHome(feed);
    const controls = screen.getAllByLabelText('Play track');
    // two controls per card: the cover's and the badge
    fireEvent.press(controls[4]);
    expect(kit.playQueue).toHaveBeenLastCalledWith(feed, 2, expect.any(Function));
    expect([cardSelected(0), cardSelected(2)]).toEqual([false, true]);
  });
});

describe('tapping a card body', () => {
  // At most 50 tracks are queued, in blocks that start at multiples of 50: card 49 is the last of
  // the first block and card 50 opens the next. Near the end the block is moved back to stay full,
  // so card 120 of 130 gets tracks 80 to 129 and starts at 120 - 80 = 40.
  it.each([
    [0, 0, 0],
    [49, 0, 49],
    [50, 50, 0],
    [120, 80, 40],
  ])(
    'at %i of 130 queues 50 tracks from %i, starting at %i, and leaves the highlight',
    async (at, from, start) => {
      const feed = makeTracks(130);
      const view = await showHome(feed);
      inFakeTime(() => {
        layOutFeed();
        act(() => jest.advanceTimersByTime(400));
      });
      // Drops the autoplay's call, so the first recorded call below is the tap's.
      kit.playQueue.mockClear();

      // cards past the first few are not drawn yet: take the one the list would draw
      const card = findList(view).props.renderItem({ item: feed[at], index: at });
      act(() => (card.props.onTrackPress as (t: Track, i: number) => void)(feed[at], at));
      const [tracks, index] = kit.playQueue.mock.calls[0];
      expect(tracks).toEqual(feed.slice(from, from + 50));
      expect(index).toBe(start);
      // Checks the player's own queue as well: whatever the block, the track at its index must be
      // the one tapped.
      expect(player.getQueue().tracks[player.getQueue().index].id).toBe(feed[at].id);
      expect(cardSelected(0)).toBe(true);
    },
  );

  it('by pressing the drawn card body plays from it', async () => {
    const feed = makeTracks(3);
    await showHome(feed);
    fireEvent.press(screen.getByText('Song 1'));
    expect(kit.playQueue).toHaveBeenCalledWith(feed, 1, expect.any(Function));
    expect(cardSelected(1)).toBe(false);
  });

  // A failed tap is logged with another message than a failed autoplay, so the log tells the two
  // apart.
  it('logs a failed tap', async () => {
    const feed = makeTracks(2);
    await showHome(feed);
    const failure = new Error('down');
    kit.playQueue.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByText('Song 1'));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to play track:', failure),
    );
  });
});

describe('header scroll', () => {
  // The limit is exclusive: 12 px still counts as not scrolled, 13 px does.
  it.each([
    [13, true],
    [12, false],
    [0, false],
  ])('at offset %i reports %p', async (y, scrolled) => {
    const view = await showHome(makeTracks(2));
    // Forgets reports made while the screen was mounting, as the check below expects exactly one
    // call.
    view.headerScroll.mockClear();
    findList(view).props.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } });
    expect(view.headerScroll.mock.calls).toEqual([[scrolled]]);
  });
});

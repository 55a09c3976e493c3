/*
 * Tests the Explore screen inside the app's providers against a recording server and a fake media
 * engine: which requests the chips send, which answers are shown, what is played and what the
 * playback report says. Most tests follow one path: showExplore renders with a canned answer, a
 * chip is pressed, a song title is awaited, and settleOn lets the feed rest until a card plays.
 * finishTrack then ends the track and returns the report's body. The rest timers run in fake time,
 * while the server's answers are awaited in real time, so the cards must be on screen before
 * settleOn is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import type { Track, User } from '@/services/records';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import type { RecordedRequest, Reply } from '@/testing/recordingServer';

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
} from '@/testing/feedScreen';
import { EXPLORE_CARD_LENGTH } from './ExploreFeedCard';
import ExploreScreen from './ExploreScreen';

/**
 * The region SE turns up in the expected queries, which tells it apart from the US that a user
 * without a region gets.
 */
const listener: User = { preferred_region: 'SE' };

/**
 * May return a promise, so a test can hold an answer back and release it later.
 */
type Answer = (req: RecordedRequest) => Reply | Promise<Reply>;

/**
 * Filled in by the mounted wrapper below, so a test can make the screen go away from outside
 * React.
 */
const leave: { now?: () => void } = {};

/** The screen, until the test leaves it for another page inside the same providers. */
function ExploreUntilLeft() {
  // Swapping the child unmounts ExploreScreen but keeps the providers, and with them the session
  // and the player, alive.
  const [shown, setShown] = useState(true);
  useEffect(() => {
    leave.now = () => setShown(false);
  }, []);
  return shown ? <ExploreScreen /> : <Text>Another page</Text>;
}

/**
 * The answer function sees requests to the explore path alone; other paths get undefined. It
 * resolves once the screen's heading is there, so a test can press chips straight away.
 */
async function showExplore(answer: Answer, user: User = listener) {
  return renderInApp(
    <ExploreUntilLeft />,
    (req) => (req.path === '/api/v1/explore' ? answer(req) : undefined),
    user,
  ).then(async (view) => {
    await screen.findByText('What are you doing?');
    return view;
  });
}

/**
 * Gives the same tracks to each request, whatever its query. Tests that need answers to differ
 * pass their own function.
 */
const feedOf =
  (tracks: Track[]): Answer =>
  () => ({ body: { tracks } });

/** The list at rest with card `top` at its top (at first: only laid out), for 400 ms. */
function settleOn(top = 0) {
  // Laying out or scrolling happens inside the fake time too, so that the wait it starts is one
  // that the 400 ms can run out.
  inFakeTime(() => {
    if (top === 0) layOutFeed();
    else restFeedAt(top);
    // Wrapped in act because the timer that fires here changes the highlight and starts a play.
    act(() => jest.advanceTimersByTime(400));
  });
}

/** Plays the current item to its end, so the player context reports it. */
async function finishTrack(view: Awaited<ReturnType<typeof showExplore>>, trackId: string) {
  // The track has to reach the engine first, or the end emitted below would not belong to it.
  await handedOver(trackId);
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      didJustFinish: true,
      currentTimeMs: 900,
      durationMs: 900,
    });
  });
  // Expects exactly one report since the screen was rendered, so this helper works once per
  // rendered view.
  await waitFor(() => expect(view.requestsTo('/playback/report')).toHaveLength(1));
  return view.requestsTo('/playback/report')[0].body;
}

/**
 * Sets up what the tests share and holds the playQueue mock that they inspect.
 */
const kit = feedScreenTests();

describe('choosing', () => {
  it('at first shows only the choices and the prompt, loads nothing and plays nothing', async () => {
    const view = await showExplore(feedOf(makeTracks(2)));
    expect(screen.getByText('Pick your vibe')).toBeTruthy();
    expect(screen.queryByText('Who are you with?')).toBeNull();
    // Waits for the server to go quiet first; checked earlier, the two absences below could pass
    // just because nothing had happened yet.
    await settled(view.server);
    expect(view.requestsTo('/explore')).toHaveLength(0);
    expect(kit.playQueue).not.toHaveBeenCalled();
  });

  // Each row gives the chip, the companions pressed after it, the expected query as ordered pairs,
  // and the user. The Studying row has a user without a region and expects US.
  it.each([
    [
      'Traveling',
      [],
      [
        ['situation', 'traveling'],
        ['region', 'SE'],
      ],
      listener,
    ],
    [
      'Studying',
      [],
      [
        ['situation', 'studying'],
        ['region', 'US'],
      ],
      {},
    ],
    [
      'With Partner',
      ['Friends'],
      [
        ['situation', 'with_partner'],
        ['companion', 'friends'],
        ['region', 'SE'],
      ],
      listener,
    ],
  ])('%s then %j asks with %j', async (chip, companions, query, user) => {
    const view = await showExplore(feedOf(makeTracks(1)), user as User);
    fireEvent.press(screen.getByText(chip));
    for (const c of companions) fireEvent.press(await screen.findByText(c));
    // For With Partner a count of one also shows that the chip alone sent nothing: the single
    // request carries the companion.
    await waitFor(() => expect(view.requestsTo('/explore')).toHaveLength(1));
    expect(view.requestsTo('/explore')[0].query).toEqual(query);
  });

  it('"With Partner" empties the feed without loading, keeps the music on and waits for a companion', async () => {
    const feed = makeTracks(2);
    const view = await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Relaxing'));
    await screen.findByText('Song 1');
    settleOn();
    // Forgets the calls made while the first feed arrived and began to play, so the check at the
    // end covers only what the chip does.
    fakeOrvelaMedia.reset();

    fireEvent.press(screen.getByText('With Partner'));
    expect(screen.getByText('Who are you with?')).toBeTruthy();
    expect(screen.queryByText('Song 1')).toBeNull();
    expect(screen.queryByText('No tracks found')).toBeNull();
    expect(screen.queryByText('Pick your vibe')).toBeNull();
    // The one request is the earlier one for Relaxing.
    expect(view.requestsTo('/explore')).toHaveLength(1);
    expect(fakeOrvelaMedia.methods(['pause', 'stop'])).toEqual([]);
  });

  // One chip loads nothing and the other starts a load that fails. In neither case does a new list
  // arrive that could play by itself, so any play would come from the old report.
  it.each(['With Partner', 'Studying'])(
    'lets a report still waiting when %s is chosen play nothing',
    async (chip) => {
      const feed = makeTracks(3);
      await showExplore((req) =>
        req.query[0][1] === 'working' ? { body: { tracks: feed } } : { status: 503 },
      );
      fireEvent.press(screen.getByText('Working'));
      await screen.findByText('Song 2');
      // The chip is pressed 200 ms into the 400 ms wait. The further 1000 ms would be ample for
      // the report to fire if it were still alive.
      inFakeTime(() => {
        restFeedAt(1);
        act(() => jest.advanceTimersByTime(200));
        fireEvent.press(screen.getByText(chip));
        act(() => jest.advanceTimersByTime(1000));
      });
      expect(kit.playQueue).not.toHaveBeenCalled();
    },
  );

  it('shows the empty state for an empty answer, and an error with "Try again" for a failed load', async () => {
    let call = 0;
    // Answered in order: a body without a track list, which counts as empty, then a failure, then
    // an empty list.
    const replies = [{ body: {} }, { status: 503 }, { body: { tracks: [] } }];
    const view = await showExplore(() => replies[call++]);
    fireEvent.press(screen.getByText('Working'));
    expect(await screen.findByText('No tracks found')).toBeTruthy();
    expect(screen.getByText('Try a different situation')).toBeTruthy();

    // Pressing the chip already selected loads again, which brings on the second reply.
    fireEvent.press(screen.getByText('Working'));
    expect(await screen.findByText("Couldn't load tracks for this choice.")).toBeTruthy();
    expect(screen.queryByText('No tracks found')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No tracks found')).toBeTruthy();
    const asked = view.requestsTo('/explore').map((r) => r.query);
    expect(asked).toHaveLength(3);
    // One distinct query among the three requests: the repeated press and the retry both asked for
    // the same choice.
    expect(new Set(asked.map((q) => JSON.stringify(q))).size).toBe(1);
  });
});

describe('family mode', () => {
  it('reloads the chosen situation when it is switched', async () => {
    let call = 0;
    // The title counts the answers, so Answer 2 on screen can only come from a second request.
    const view = await showExplore(() => ({
      body: { tracks: makeTracks(1, { title: `Answer ${++call}` }) },
    }));
    fireEvent.press(screen.getByText('Relaxing'));
    expect(await screen.findByText('Answer 1')).toBeTruthy();
    // Switches the mode on the live session without touching a chip, so the reload comes from the
    // screen alone.
    act(() => view.session.current!.updateUser({ family_mode: true }));
    expect(await screen.findByText('Answer 2')).toBeTruthy();
    expect(view.requestsTo('/explore').map((r) => r.query[0])).toEqual([
      ['situation', 'relaxing'],
      ['situation', 'relaxing'],
    ]);
  });
});

describe('the latest choice wins', () => {
  it('drops an earlier answer that arrives after a later one', async () => {
    // The Working answer stays open until release is called, which lets the later choice be
    // answered first.
    const slow = heldReply();
    const relaxing = makeTracks(1, { title: 'Calm' });
    const view = await showExplore((req) =>
      req.query[0][1] === 'working' ? slow.reply : { body: { tracks: relaxing } },
    );
    fireEvent.press(screen.getByText('Working'));
    fireEvent.press(screen.getByText('Relaxing'));
    expect(await screen.findByText('Calm')).toBeTruthy();
    slow.release({ body: { tracks: makeTracks(1, { title: 'Busy' }) } });
    // Gives the late answer time to be handled; without this wait the check for its absence would
    // prove nothing.
    await settled(view.server);
    expect(screen.queryByText('Busy')).toBeNull();
    expect(screen.getByText('Calm')).toBeTruthy();
  });

  it('drops a pending answer once "With Partner" is chosen', async () => {
    const slow = heldReply();
    const view = await showExplore(() => slow.reply);
    fireEvent.press(screen.getByText('Working'));
    // The request must be under way before the next chip is pressed, so that there is a pending
    // answer to drop.
    await waitFor(() => expect(view.requestsTo('/explore')).toHaveLength(1));
    fireEvent.press(screen.getByText('With Partner'));
    slow.release({ body: { tracks: makeTracks(1, { title: 'Busy' }) } });
    await settled(view.server);
    expect(screen.queryByText('Busy')).toBeNull();
    expect(screen.getByText('Who are you with?')).toBeTruthy();
  });
});

describe('playback context', () => {
  // The expected part holds the context fields of the report. Traveling sets travel_mode and has
  // no companion; With Partner with Friends has a companion and travel_mode false.
  it.each([
    ['Traveling', [], { situation: 'traveling', travel_mode: true }],
    [
      'With Partner',
      ['Friends'],
      { situation: 'with_partner', companion: 'friends', travel_mode: false },
    ],
  ])(
    '%s %j plays the first card after 400 ms and reports it with %j',
    async (chip, companions, expected) => {
      // The report is expected to give the track's own 30 seconds, not the 900 ms that the fake
      // engine names when it finishes.
      const feed = makeTracks(1, { duration_seconds: 30 });
      const view = await showExplore(feedOf(feed));
      fireEvent.press(screen.getByText(chip));
      for (const c of companions) fireEvent.press(await screen.findByText(c));
      await screen.findByText('Song 0');
      settleOn();
      expect(playedIds(kit.playQueue)).toEqual([feed[0].id]);
      expect(cardSelected(0)).toBe(true);
      expect(await finishTrack(view, feed[0].id)).toEqual({
        track_id: feed[0].id,
        completed: true,
        duration: 30,
        ...expected,
      });
    },
  );

  // The context lives in the player, not in the screen, so unmounting Explore does not clear it.
  it('stays with the engine after leaving the screen, for plays started elsewhere', async () => {
    const feed = makeTracks(1);
    const view = await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Traveling'));
    await screen.findByText('Song 0');
    settleOn();
    // Unmounts the screen; waiting for the other page's text makes sure that it is gone before the
    // next play.
    act(() => leave.now!());
    await screen.findByText('Another page');

    const elsewhere = makeTracks(1);
    fakeOrvelaMedia.reset();
    // Goes to the player directly, so nothing of Explore can set the context for this play.
    await act(() => player.playQueue(elsewhere, 0, async (id) => `https://media.test/${id}.mp3`));
    const report = await finishTrack(view, elsewhere[0].id);
    expect(report).toMatchObject({
      track_id: elsewhere[0].id,
      situation: 'traveling',
      travel_mode: true,
    });
  });
});

describe('playback context across a sign-out', () => {
  it('goes with reports again after a new sign-in, while the chips still show it', async () => {
    const feed = makeTracks(1);
    // Renders the screen without the leaving wrapper and answers the login and logout paths, so
    // one mounted screen lives through both.
    const view = await renderInApp(
      <ExploreScreen />,
      (req) => {
        if (req.path === '/api/v1/explore') return { body: { tracks: feed } };
        if (req.path === '/v1/auth/login') return { body: { accessToken: 'token-2' } };
        if (req.path === '/v1/auth/logout') return { status: 204 };
        return undefined;
      },
      listener,
    );
    fireEvent.press(await screen.findByText('Traveling'));
    await screen.findByText('Song 0');
    settleOn();
    expect(playedIds(kit.playQueue)).toEqual([feed[0].id]);

    await act(() => view.session.current!.logout());
    expect(view.session.current!.isAuthenticated).toBe(false);
    await act(() => view.session.current!.login('ann@example.com', 'a-password'));
    await waitFor(() => expect(view.session.current!.isAuthenticated).toBe(true));
    // The chip is still selected because the choice is the screen's own state, which a sign-out
    // does not reset.
    expect(screen.getByRole('button', { name: 'Traveling', selected: true })).toBeTruthy();

    // A play started elsewhere, as Home starts one, without Explore setting anything.
    const elsewhere = makeTracks(1);
    // Clears what the engine recorded for the first play, so finishTrack waits for the new track.
    fakeOrvelaMedia.reset();
    await act(() => player.playQueue(elsewhere, 0, async (id) => `https://media.test/${id}.mp3`));
    expect(await finishTrack(view, elsewhere[0].id)).toMatchObject({
      track_id: elsewhere[0].id,
      situation: 'traveling',
      travel_mode: true,
    });
  });
});

describe('a new feed', () => {
  it('pauses when it arrives, then plays its first card', async () => {
    const first = makeTracks(3);
    const second = makeTracks(3);
    await showExplore((req) => ({
      body: { tracks: req.query[0][1] === 'working' ? first : second },
    }));
    fireEvent.press(screen.getByText('Working'));
    await screen.findByText('Song 2');
    settleOn();
    fakeOrvelaMedia.reset();

    fireEvent.press(screen.getByText('Exercising'));
    // Both lists contain a Song 2, so its title can't tell them apart. The pause is issued when
    // the new list is taken over, so it is awaited first.
    await waitFor(() => expect(fakeOrvelaMedia.methods(['pause'])).toEqual(['pause']));
    await screen.findByText('Song 2');
    // Taking over a list clears the highlight, and no card has it again until the feed has rested.
    expect(cardSelected(0)).toBe(false);
    settleOn();
    expect(playedIds(kit.playQueue)).toEqual([first[0].id, second[0].id]);
  });

  it('pauses before each focus change', async () => {
    const feed = makeTracks(4);
    await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Working'));
    await screen.findByText('Song 3');
    settleOn();
    // Both records are cleared after card 0 has played, so what follows counts only the move to
    // card 2.
    fakeOrvelaMedia.reset();
    kit.playQueue.mockClear();
    settleOn(2);
    expect(fakeOrvelaMedia.methods(['pause'])).toEqual(['pause']);
    expect(playedIds(kit.playQueue)).toEqual([feed[2].id]);
    expect([cardSelected(0), cardSelected(2)]).toEqual([false, true]);
  });

  it('on pull-to-refresh reloads the same choice and plays from the top again', async () => {
    const feed = makeTracks(3);
    const view = await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Working'));
    await screen.findByText('Song 2');
    // A press plays at once, without the 400 ms rest, which puts card 1 in the play record before
    // the refresh.
    fireEvent.press(screen.getByText('Song 1'));
    expect(playedIds(kit.playQueue)).toEqual([feed[1].id]);

    // Calls the refresh control's handler directly in place of a pull gesture.
    act(() => findList(view).props.refreshControl.props.onRefresh());
    await waitFor(() => expect(view.requestsTo('/explore')).toHaveLength(2));
    expect(view.requestsTo('/explore')[1].query).toEqual([
      ['situation', 'working'],
      ['region', 'SE'],
    ]);
    await screen.findByText('Song 2');
    settleOn();
    // Card 1 from the press, then card 0: after the refresh the feed starts from its top, not from
    // the card that played before.
    expect(playedIds(kit.playQueue)).toEqual([feed[1].id, feed[0].id]);
  });
});

describe('a long feed, no card ever measured', () => {
  // Cards start below the list's 8 px top padding; 60 % of a card must be in the window.
  const mostHidden = Math.floor(0.4 * EXPLORE_CARD_LENGTH);

  it.each([
    [mostHidden, 40],
    [mostHidden + 1, 41],
  ])('scrolled %i px past the top of card 40 plays card %i', async (past, top) => {
    const feed = makeTracks(120);
    await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Working'));
    await screen.findByText('Song 3');
    kit.playQueue.mockClear();
    inFakeTime(() => {
      // The offset is the top padding, 40 whole cards and the extra pixels. The second number is
      // the content's full height: padding, 120 cards and the list's 180 bottom padding.
      scrollFeedTo(
        8 + 40 * EXPLORE_CARD_LENGTH + past,
        8 + feed.length * EXPLORE_CARD_LENGTH + 180,
      );
      act(() => jest.advanceTimersByTime(400));
    });
    expect(playedIds(kit.playQueue)).toEqual([feed[top].id]);
    expect(cardSelected(top)).toBe(true);
    // Card 20 is not rendered, so the place of card 40 follows from the fixed card length, not
    // from the rows above it.
    expect(screen.queryByTestId('feed-card-20')).toBeNull();
    // the whole feed's addresses, asked after the settle, end inside the test
    await handedOver(feed[top].id);
  });
});

describe('pressing a card', () => {
  it('pauses the playing card and resumes it, without another queue play', async () => {
    const feed = makeTracks(2);
    await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Relaxing'));
    await screen.findByText('Song 1');
    settleOn();
    await handedOver(feed[0].id);
    // The fake engine has to say that it is playing; the bars and the meaning of the next press
    // follow from that state.
    act(() => void fakeOrvelaMedia.emitPlaybackState({ isPlaying: true }));
    expect(screen.getByTestId('now-playing-bars')).toBeTruthy();
    fakeOrvelaMedia.reset();

    fireEvent.press(screen.getByText('Song 0'));
    act(() => void fakeOrvelaMedia.emitPlaybackState({ isPlaying: false }));
    expect(screen.queryByTestId('now-playing-bars')).toBeNull();
    fireEvent.press(screen.getByText('Song 0'));
    expect(fakeOrvelaMedia.methods(['pause', 'play'])).toEqual(['pause', 'play']);
    // The one call is the autoplay from settleOn. The two presses reached the engine as a plain
    // pause and play.
    expect(kit.playQueue).toHaveBeenCalledTimes(1);
  });

  it('plays another card from its place, with the context of the chips', async () => {
    const feed = makeTracks(3);
    // Spies on the player itself, to see what the screen hands over before the queue starts.
    const setContext = jest.spyOn(player, 'setPlaybackContext');
    await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Studying'));
    await screen.findByText('Song 2');
    fireEvent.press(screen.getByText('Song 2'));
    expect(setContext).toHaveBeenLastCalledWith('studying', undefined, false);
    // The whole feed goes along with position 2, so the queue holds the cards around the pressed
    // one as well.
    expect(kit.playQueue).toHaveBeenLastCalledWith(feed, 2, expect.any(Function));
    expect(cardSelected(2)).toBe(true);
  });

  it('logs a failed play', async () => {
    const feed = makeTracks(1);
    await showExplore(feedOf(feed));
    fireEvent.press(screen.getByText('Working'));
    await screen.findByText('Song 0');
    const failure = new Error('no stream');
    // Set after the feed is on screen and for one call only, so it is the press below that fails.
    kit.playQueue.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByText('Song 0'));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[explore autoplay] failed:', failure),
    );
  });
});

describe('the card', () => {
  // 65 seconds read as one minute and five seconds, with the seconds padded to two digits. Zero
  // and a missing duration both give no tag.
  it.each([
    [{ duration_seconds: 65 }, '1:05'],
    [{ duration_seconds: 0 }, null],
    [{}, null],
  ])('with %j shows the duration tag %p', async (fields, tag) => {
    await showExplore(feedOf(makeTracks(1, fields)));
    fireEvent.press(screen.getByText('Working'));
    await screen.findByText('Song 0');
    // The pattern is anchored at both ends, so it matches only a text that is a duration and
    // nothing else. A missing tag becomes null, to compare with the table.
    expect(screen.queryByText(/^\d+:\d\d$/)?.props.children ?? null).toBe(tag);
  });

  // The first track has no album, and its line must not show an empty place or a doubled separator
  // there.
  it('reads artist, album and the explicit mark on one line', async () => {
    await showExplore(
      feedOf([
        { id: 'e1', title: 'A', artist: 'Ana', explicit: true },
        { id: 'e2', title: 'B', artist: 'Bo', album: 'Blue', explicit: true },
      ]),
    );
    fireEvent.press(screen.getByText('Working'));
    expect(await screen.findByText('Ana · E')).toBeTruthy();
    expect(screen.getByText('Bo · Blue · E')).toBeTruthy();
  });
});

import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useHeaderScroll } from '@/components/HeaderScrollContext';
import { latestWins } from '@/lib/latestWins';
import { NavigationContext } from '@/lib/router';
import { runLogged } from '@/lib/runLogged';
import { likeStore } from '@/likes';
import {
  getPlaybackState,
  prefetchStreamUrls,
  prepareAudio,
  useNowPlaying,
  usePlayerCommands,
} from '@/player';
import type { Track } from '@/services/records';

import { listKey } from '../shared/listKey';
import { FEED_LIST_PROPS, fixedItemLayout, headerScrolled } from './feedList';
import { createFocusRule } from './focusRule';
import { createInViewWatch, type RowGeometry } from './inView';
import { createLikelyWatch } from './likelyCard';
import { listenerPickPlays, noteAutoplay, noteListenerPick } from './listenerChoice';
import { listViewportNow } from './listViewport';

/** A flag read by the watch and handlers, not while drawing. */
function flag(initial: boolean) {
  let value = initial;
  return { get: () => value, set: (next: boolean) => void (value = next) };
}
/** Whether the feed's screen is the one shown. */
const shownFlag = () => flag(true);
/** Whether the feed owes a rest for when it is shown again. */
const owedRest = () => flag(false);

/** The feed's track ids, read only when asked for. */
function idsOf(feed: readonly Track[]): Iterable<string> {
  return {
    *[Symbol.iterator]() {
      for (const track of feed) yield track.id;
    },
  };
}

/** What every feed card is given by its feed. */
export type FeedCardProps = {
  track: Track;
  index: number;
  highlighted: boolean;
  /** The player's current track is this one and it is playing. */
  playing: boolean;
  onTogglePlay: (track: Track) => void;
};

type Options = {
  /** The feed the list shows, and where its rows lie (they all have one length). */
  feed: readonly Track[];
  rows: RowGeometry;
  /** Plays the feed as last loaded from this track. */
  playFrom: (trackId: string) => void;
  /** The console line a failed player command is logged under. */
  failedLine: string;
  /** Pause what plays as soon as another card settles on top, before it starts. */
  pauseOnFocus?: boolean;
};

/**
 * The wiring both feeds share: the card that settles on top is highlighted and played,
 * a play press focuses its card or toggles the playing one, and the list's scroll drives
 * the header. `listProps` go on the feed's list.
 */
export function useFeedFocus({ feed, rows, playFrom, failedLine, pauseOnFocus = false }: Options) {
  const { trackId, isPlaying } = useNowPlaying();
  const { pause, resume } = usePlayerCommands();
  const setHeaderScrolled = useHeaderScroll();
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [loads] = useState(latestWins);
  const [focusRule] = useState(() => createFocusRule());
  const [likely] = useState(() => createLikelyWatch(prepareAudio));
  // A feed that is not on screen neither plays nor pauses: its in-view reports wait. On
  // return its focus and highlight are as they were; only a rest that leaving cut short,
  // or a change the listener could not see (a feed that came in meanwhile), starts again.
  const navigation = useContext(NavigationContext);
  const [shown] = useState(shownFlag);
  const [owed] = useState(owedRest);
  const [watch] = useState(() =>
    createInViewWatch((cards, change) => {
      if (!shown.get()) {
        if (change !== 'resize') owed.set(true);
        return;
      }
      // the list changing size is nobody's move: a tapped card plays on
      if (change === 'resize') {
        focusRule.resized(cards);
        return;
      }
      focusRule.report(cards);
      likely.report(cards);
    }),
  );
  useEffect(() => {
    if (!navigation) return;
    shown.set(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => {
      shown.set(true);
      if (!owed.get()) return;
      owed.set(false);
      const cards = watch.inView();
      if (!cards || cards.length === 0) return;
      // the listener's own pick plays on; a feed's autoplay or silence gives way
      if (listenerPickPlays(getPlaybackState())) {
        focusRule.resized(cards);
        return;
      }
      focusRule.report(cards);
      likely.report(cards);
    });
    const offBlur = navigation.addListener('blur', () => {
      shown.set(false);
      // a card that was about to settle does not play behind another tab, but on return
      owed.set(focusRule.waiting());
      focusRule.cancelWait();
      likely.report([]);
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, focusRule, likely, shown, owed, watch]);
  const isShown = useCallback(() => shown.get(), [shown]);

  // The feed as last drawn, for the autoplay note taken as a card settles.
  const feedRef = useRef(feed);
  useLayoutEffect(() => {
    feedRef.current = feed;
  }, [feed]);

  useEffect(
    () =>
      focusRule.onFocus((card) => {
        if (!shown.get()) return;
        if (pauseOnFocus) runLogged(() => pause(), failedLine);
        setHighlightedId(card.id);
        noteAutoplay(idsOf(feedRef.current));
        playFrom(card.id);
      }),
    [focusRule, playFrom, pauseOnFocus, failedLine, shown, pause],
  );
  useEffect(
    () => () => {
      focusRule.dispose();
      likely.dispose();
      loads.drop();
    },
    [focusRule, likely, loads],
  );

  const onTogglePlay = useCallback(
    (track: Track) => {
      const state = getPlaybackState();
      if (state.track?.id === track.id) {
        runLogged(() => (state.isPlaying ? pause() : resume()), failedLine);
        return;
      }
      focusRule.focus(track.id);
      noteListenerPick();
      setHighlightedId(track.id);
      playFrom(track.id);
    },
    [focusRule, playFrom, failedLine, pause, resume],
  );

  // A tap on a card's body plays the listener's pick and leaves the focus where it is; a
  // rest under way would play the top card over it.
  const listenerPicked = useCallback(() => {
    focusRule.cancelWait();
    noteListenerPick();
  }, [focusRule]);

  // One ask for every track of the feed as it arrives, in batches: the cards drawn later,
  // however fast the list is flung, find their hearts known and send nothing. Asked ahead,
  // not for a heart: a service without the batch is then asked only for the hearts shown.
  // The addresses too: the first card's queue, handed over once it has settled, then finds
  // them kept, and its audio can load while it settles.
  useEffect(() => {
    const ids = feed.map((track) => track.id);
    likeStore.prefetch(ids);
    prefetchStreamUrls(ids);
  }, [feed]);

  const { leading, length } = rows;
  // The list places its rows by the same geometry the in-view rule reads.
  const getItemLayout = useMemo(() => fixedItemLayout(length, leading), [length, leading]);
  useLayoutEffect(() => watch.setFeed(feed, { leading, length }), [watch, feed, leading, length]);

  // The list's place is known from the commit that draws it, so the cards in view are too.
  const listRef = useCallback(
    (list: unknown) => {
      if (list === null) {
        watch.detached();
        return;
      }
      const viewport = listViewportNow(list);
      if (viewport) watch.scrolled(viewport.offset, viewport.height);
    },
    [watch],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => watch.measured(event.nativeEvent.layout.height),
    [watch],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      watch.scrolled(contentOffset.y, layoutMeasurement?.height, contentSize?.height);
      setHeaderScrolled(headerScrolled(event));
    },
    [watch, setHeaderScrolled],
  );

  return {
    loads,
    focusRule,
    /** Whether the feed's tab is the one on screen now. */
    isShown,
    highlightedId,
    setHighlightedId,
    /** The id of the track that is playing now, if any. */
    playingId: isPlaying && trackId ? trackId : null,
    onTogglePlay,
    /** Call before playing a track the listener tapped that does not move the focus. */
    listenerPicked,
    /** Goes on the feed's list as its ref, so the cards in view are known as it is drawn. */
    listRef,
    listProps: { keyExtractor: listKey, ...FEED_LIST_PROPS, getItemLayout, onLayout, onScroll },
  };
}

import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, ViewToken } from 'react-native';

import { useHeaderScroll } from '@/components/HeaderScrollContext';
import { latestWins } from '@/lib/latestWins';
import { runLogged } from '@/lib/runLogged';
import { player } from '@/player/OrvelaPlayer';
import { useNowPlaying } from '@/player/PlayerProvider';
import type { Track } from '@/services/records';

import { listKey } from '../shared/listKey';
import { FEED_LIST_PROPS, headerScrolled } from './feedList';
import { createFocusRule, inViewCards } from './focusRule';

/** What every feed card is given by its feed. */
export type FeedCardProps = {
  track: Track;
  index: number;
  highlighted: boolean;
  /** The player's current track is this one and it is playing. */
  playing: boolean;
  onTogglePlay: (track: Track) => void;
};

// With exact offsets the list measures no card, and a measurement was what made it look
// again at what is in view once the cards around a new position were drawn. A card that
// appears asks for that look instead, so a card at rest after a jump is still reported.
const CardDrawnContext = createContext<() => void>(() => {});

/** Called by a feed card once it is drawn. */
export function useCardDrawn(): void {
  const drawn = useContext(CardDrawnContext);
  useEffect(() => {
    drawn();
  }, [drawn]);
}

export const CardDrawnProvider = CardDrawnContext.Provider;

type Options = {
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
export function useFeedFocus({ playFrom, failedLine, pauseOnFocus = false }: Options) {
  const { trackId, isPlaying } = useNowPlaying();
  const setHeaderScrolled = useHeaderScroll();
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [loads] = useState(latestWins);
  const [focusRule] = useState(() => createFocusRule());

  useEffect(
    () =>
      focusRule.onFocus((card) => {
        if (pauseOnFocus) runLogged(() => player.pause(), failedLine);
        setHighlightedId(card.id);
        playFrom(card.id);
      }),
    [focusRule, playFrom, pauseOnFocus, failedLine],
  );
  useEffect(
    () => () => {
      focusRule.dispose();
      loads.drop();
    },
    [focusRule, loads],
  );

  const onTogglePlay = useCallback(
    (track: Track) => {
      const state = player.getState();
      if (state.track?.id === track.id) {
        runLogged(() => (state.isPlaying ? player.pause() : player.resume()), failedLine);
        return;
      }
      focusRule.focus(track.id);
      setHighlightedId(track.id);
      playFrom(track.id);
    },
    [focusRule, playFrom, failedLine],
  );

  const listRef = useRef<FlatList<Track>>(null);
  const cardDrawn = useCallback(() => listRef.current?.recordInteraction(), []);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) =>
      focusRule.report(inViewCards(viewableItems)),
    [focusRule],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => setHeaderScrolled(headerScrolled(event)),
    [setHeaderScrolled],
  );

  return {
    loads,
    focusRule,
    highlightedId,
    setHighlightedId,
    /** The id of the track that is playing now, if any. */
    playingId: isPlaying && trackId ? trackId : null,
    onTogglePlay,
    /** The feed's list, and what its cards call once drawn (see `CardDrawnProvider`). */
    listRef,
    cardDrawn,
    listProps: { keyExtractor: listKey, ...FEED_LIST_PROPS, onViewableItemsChanged, onScroll },
  };
}

/*
 * Turns a choice of situation, and for one situation also a companion, into a feed of tracks that
 * plays by itself as cards come to rest. A chip press records the choice and calls load; a
 * successful answer replaces the list, and useFeedFocus calls playFrom with the track to start.
 * The choice is kept twice, as state for drawing and in a ref for callbacks that run later.
 * Answers are checked against the latest load before they touch state, so an overtaken one changes
 * nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { LoadError } from '@/components/LoadError';
import { NeedsConnection } from '@/components/NeedsConnection';
import { useOnline } from '@/services/connectivity';
import { runLogged } from '@/lib/runLogged';
import { likeStore } from '@/likes';
import { setPlaybackContext, usePlayerCommands } from '@/player';
import { getExploreTracks } from '@/services/orvela';
import { regionOf, tracksOf, type Track } from '@/services/records';
import { useAuth } from '@/session/AuthProvider';
import { fonts, Glyph, pageMargin } from '@/theme';

import type { RowGeometry } from '../feed/inView';
import { useFeedFocus } from '../feed/useFeedFocus';
import { ChipRow } from './Chips';
import {
  COMPANIONS,
  playbackChoice,
  SITUATIONS,
  type PlaybackChoice,
  waitsForCompanion,
  type Companion,
  type Situation,
} from './choices';
import { EXPLORE_CARD_LENGTH, ExploreFeedCard } from './ExploreFeedCard';

const BACKGROUND = '#0E0E0E';

/**
 * Shared by the feed hook, the queue start and the pause on arrival, so their failures are logged
 * under one line.
 */
const AUTOPLAY_FAILED = '[explore autoplay] failed:';

/**
 * Used for both the row geometry and the content style. If the two differed, the cards would be
 * judged in view at the wrong offsets.
 */
const LIST_TOP_PADDING = 8;
// Cards start below the content's top padding.
const ROWS: RowGeometry = { leading: LIST_TOP_PADDING, length: EXPLORE_CARD_LENGTH };

export default function ExploreScreen() {
  const { user } = useAuth();
  const region = regionOf(user);
  // A missing user or an unset field counts as off.
  const familyMode = user?.family_mode === true;
  const signedIn = user !== null;
  const { playQueue, pause } = usePlayerCommands();

  // Null means that no chip has been pressed yet. No handler sets it back, so the opening prompt
  // does not return while the screen stays mounted.
  const [situation, setSituation] = useState<Situation | null>(null);
  const [companion, setCompanion] = useState<Companion | null>(null);
  const [feed, setFeed] = useState<Track[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState(false);

  // Read when playback starts, which may be long after the render that set them: the
  // context goes by the chips selected at that moment.
  const chosen = useRef<{ situation: Situation | null; companion: Companion | null }>({
    situation: null,
    companion: null,
  });
  // The list the in-view watcher plays from, set when a load succeeds.
  const watched = useRef<Track[]>([]);
  // What this screen last handed the engine as the playback context.
  const handed = useRef<PlaybackChoice | null>(null);

  // Looks the track up by id in the current list, so an id that is no longer there starts nothing.
  // The context goes to the engine before the queue, so the play is reported with it: With Partner
  // and Friends gives with_partner, friends and no travel mode.
  const playFrom = useCallback(
    (trackId: string) => {
      const list = watched.current;
      const at = list.findIndex((t) => t.id === trackId);
      if (at < 0) return;
      const context = playbackChoice(chosen.current.situation, chosen.current.companion);
      // Remembered for the sign-in effect below, which hands the same context over again.
      handed.current = context;
      runLogged(() => {
        setPlaybackContext(context.situation, context.companion, context.travelMode);
        return playQueue(list, at);
      }, AUTOPLAY_FAILED);
    },
    [playQueue],
  );

  // The hook decides when a card gets the focus and calls playFrom. The screen in turn uses its
  // loads and focusRule to cancel whatever a change of list makes void.
  const {
    loads,
    focusRule,
    isShown,
    highlightedId,
    setHighlightedId,
    playingId,
    onTogglePlay,
    listRef,
    listProps,
  } = useFeedFocus({
    feed,
    rows: ROWS,
    playFrom,
    failedLine: AUTOPLAY_FAILED,
    pauseOnFocus: true,
  });

  const load = useCallback(
    (s: Situation, c: Companion | null) => {
      // Each handler below asks current() first. If Working is still loading when Relaxing is
      // pressed, the Working answer finds itself overtaken and is ignored.
      const current = loads.begin();
      // the list gives way to the indicator: a report of its cards still waiting is void
      focusRule.reset();
      setLoading(true);
      setFailed(false);
      getExploreTracks(s, c ?? undefined, region)
        .then(
          (answer) => {
            if (!current()) return;
            const tracks = tracksOf(answer?.data);
            // The ref is set ahead of the state, so a play requested from the new cards finds them
            // in the list.
            watched.current = tracks;
            setFeed(tracks);
            focusRule.reset();
            // Otherwise a track that is also in the new list would still look selected before the
            // feed has rested.
            setHighlightedId(null);
            // what was playing stops when a new list arrives, if the listener is here to see it
            if (isShown()) runLogged(() => pause(), AUTOPLAY_FAILED);
          },
          () => {
            if (!current()) return;
            // The body shows a non-empty feed before it looks at the failure, so old cards left
            // here would hide the error.
            setFeed([]);
            setFailed(true);
          },
        )
        .finally(() => {
          // An overtaken load must not switch off the indicator that the newer load has switched
          // on.
          if (!current()) return;
          setLoading(false);
          setRefreshing(false);
        });
    },
    [loads, focusRule, isShown, setHighlightedId, region, pause],
  );

  // Signing out empties the engine's context; when this screen outlives that, its chips
  // still show the choice, so the next sign-in hands the engine that choice again.
  useEffect(() => {
    // Null until something has been played from here, so the first run after mounting hands
    // nothing over.
    const context = handed.current;
    if (signedIn && context) {
      setPlaybackContext(context.situation, context.companion, context.travelMode);
    }
  }, [signedIn]);

  // The service filters explicit tracks by the account's family mode: a switch reloads.
  const loadedFamilyMode = useRef(familyMode);
  // Also runs when load changes, for instance with a new region; the comparison with the ref keeps
  // that from reloading.
  useEffect(() => {
    // Signing out clears the user, which reads as family mode off: not a reload.
    if (!signedIn || loadedFamilyMode.current === familyMode) return;
    // Moves on only while signed in. With the mode on, signing out and in again compares on with
    // on, so nothing reloads.
    loadedFamilyMode.current = familyMode;
    const { situation: s, companion: c } = chosen.current;
    // While a companion is awaited there is nothing to reload; the new mode is still noted.
    if (s && !waitsForCompanion(s, c)) load(s, c);
  }, [familyMode, load, signedIn]);

  const online = useOnline();
  // Reads the ref, so it repeats the choice selected now, not the one of the render that drew the
  // button.
  const retry = useCallback(() => {
    const { situation: s, companion: c } = chosen.current;
    if (s && !waitsForCompanion(s, c)) load(s, c);
  }, [load]);

  const onSituation = useCallback(
    (key: Situation) => {
      // The ref changes at once, ahead of the next render, so a play that starts in between
      // already goes by the new choice. The companion is cleared too, so pressing With Partner
      // again asks for one anew.
      chosen.current = { situation: key, companion: null };
      setSituation(key);
      setCompanion(null);
      if (key === 'with_partner') {
        // the feed belongs to the chips selected: nothing still pending may land now
        loads.drop();
        focusRule.reset();
        // The dropped load skips its own cleanup because it is no longer current, so its
        // indicators have to be cleared here.
        setLoading(false);
        setRefreshing(false);
        setFailed(false);
        setFeed([]);
        return;
      }
      load(key, null);
    },
    [load, loads, focusRule],
  );

  const onCompanion = useCallback(
    (key: Companion) => {
      // The companion row is drawn only under With Partner, so the situation is fixed here.
      chosen.current = { situation: 'with_partner', companion: key };
      setCompanion(key);
      load('with_partner', key);
    },
    [load],
  );

  const onRefresh = useCallback(() => {
    const { situation: s, companion: c } = chosen.current;
    // Without a complete choice there is no request to repeat, so the refresh flag is not raised
    // either.
    if (!s || waitsForCompanion(s, c)) return;
    setRefreshing(true);
    likeStore.refresh();
    load(s, c);
  }, [load]);

  // Its identity changes with the highlight and the playing track. It is also passed as extraData,
  // which makes the list draw its rows again although the data is the same.
  const renderItem = useCallback(
    ({ item, index }: { item: Track; index: number }) => (
      <ExploreFeedCard
        track={item}
        index={index}
        highlighted={item.id === highlightedId}
        playing={item.id === playingId}
        onTogglePlay={onTogglePlay}
      />
    ),
    [highlightedId, playingId, onTogglePlay],
  );

  // The order of the branches matters: loading hides the old list, and a failure is told apart
  // from an empty answer before the empty state is reached. While a companion is awaited no branch
  // applies and the body stays null.
  let body: React.ReactNode = null;
  if (situation === null) {
    body = (
      <View style={styles.centred}>
        <Glyph name="headset-outline" size={44} color="#4a4a4a" />
        <Text style={styles.title}>Pick your vibe</Text>
        <Text style={styles.line}>
          Tell us what you&apos;re up to and we&apos;ll find the right tracks
        </Text>
      </View>
    );
  } else if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" size="small" color="#fff" />
      </View>
    );
  } else if (feed.length > 0) {
    body = (
      <FlatList
        ref={listRef}
        style={styles.list}
        testID="feed-list"
        data={feed}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={styles.content}
        {...listProps}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor="#fff" />
        }
      />
    );
  } else if (failed && !online) {
    // Offline, the same retry sits behind a message about the connection instead of the general
    // error.
    body = (
      <View style={styles.centred}>
        <NeedsConnection what="Explore" onBack={retry} />
      </View>
    );
  } else if (failed) {
    body = (
      <View style={styles.centred}>
        <LoadError message="Couldn't load tracks for this choice." onRetry={retry} />
      </View>
    );
  } else if (!waitsForCompanion(situation, companion)) {
    body = (
      <View style={styles.centred}>
        <Glyph name="musical-notes" size={40} color="#4a4a4a" />
        <Text style={styles.title}>No tracks found</Text>
        <Text style={styles.line}>Try a different situation</Text>
      </View>
    );
  }

  // The chips stand outside the body, so they stay usable while a feed loads or after it has
  // failed.
  return (
    <View role="main" style={styles.page}>
      <View style={styles.choices}>
        <Text style={styles.heading}>What are you doing?</Text>
        <ChipRow choices={SITUATIONS} selected={situation} onSelect={onSituation} />
        {situation === 'with_partner' ? (
          <>
            <Text style={styles.subheading}>Who are you with?</Text>
            <ChipRow choices={COMPANIONS} selected={companion} onSelect={onCompanion} />
          </>
        ) : null}
      </View>
      {body}
    </View>
  );
}

/**
 * The top padding of the content is the same constant as the leading space in the row geometry.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
  choices: {
    paddingTop: 6,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#222',
  },
  heading: {
    fontFamily: fonts.semiBold,
    fontSize: 17,
    color: '#fff',
    paddingHorizontal: pageMargin,
    marginBottom: 10,
  },
  subheading: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: '#8a8a8a',
    paddingHorizontal: pageMargin,
    marginTop: 14,
    marginBottom: 8,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: '#fff', marginTop: 12 },
  line: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: '#7b7b7b',
    marginTop: 6,
    textAlign: 'center',
  },
  list: { flex: 1 },
  content: { paddingTop: LIST_TOP_PADDING, paddingBottom: 180 },
});

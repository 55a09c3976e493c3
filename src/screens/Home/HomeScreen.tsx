import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { NeedsConnection } from '@/components/NeedsConnection';
import { announce } from '@/lib/announce';
import { runLogged } from '@/lib/runLogged';
import { likeStore } from '@/likes';
import { usePlayerCommands } from '@/player';
import { useOnline } from '@/services/connectivity';
import { takeFeedAhead } from '@/services/feedAhead';
import { getRegionalTracks } from '@/services/orvela';
import { regionOf, tracksOf, type Track } from '@/services/records';
import { useAuth } from '@/session/AuthProvider';
import { fonts, Glyph } from '@/theme';

import { bodyTapQueue } from '../feed/feedWindow';
import type { RowGeometry } from '../feed/inView';
import { useFeedFocus } from '../feed/useFeedFocus';
import { HOME_BACKGROUND, HOME_HEADER_HEIGHT, HomeHeader } from './HomeHeader';
import { TRACK_ROW_HEIGHT, TrackFeedCard } from './TrackFeedCard';

const LOAD_FAILED = 'Unable to load your music right now.';
const AUTOPLAY_FAILED = '[home autoplay] failed:';

// Rows start below the banner; the content has no top padding.
const ROWS: RowGeometry = { leading: HOME_HEADER_HEIGHT, length: TRACK_ROW_HEIGHT };

export default function HomeScreen() {
  const { user } = useAuth();
  const region = regionOf(user);
  // The service leaves explicit tracks out in family mode, so a switch reloads the feed.
  const familyMode = user?.family_mode === true;
  const signedIn = user !== null;
  const { playQueue } = usePlayerCommands();

  // The feed asked at start beside "/me", when it was for this listener's region: once
  // in, the first view draws it at once; on its way, the first load waits for it.
  const [ahead] = useState(() => (signedIn ? takeFeedAhead(region) : null));
  const shownAhead = ahead?.settled ?? null;
  const [feed, setFeed] = useState<Track[]>(() => shownAhead ?? []);
  const [loading, setLoading] = useState(shownAhead === null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');

  // A region or family-mode change starts a load, which clears the error at once, like "Try again".
  const loadKey = `${region}|${familyMode}`;
  const [loadedKey, setLoadedKey] = useState(loadKey);
  if (loadedKey !== loadKey) {
    setLoadedKey(loadKey);
    setError('');
  }
  // Whether a load has ever succeeded: before that, a retry shows the spinner, not an empty feed.
  const loadedOnce = useRef(shownAhead !== null);

  // The feed as last loaded, for timers and presses that come after this render.
  const feedRef = useRef<Track[]>(shownAhead ?? []);

  const playFeedFrom = useCallback(
    (trackId: string) => {
      const list = feedRef.current;
      const at = list.findIndex((t) => t.id === trackId);
      if (at < 0) return;
      runLogged(() => playQueue(list, at), AUTOPLAY_FAILED);
    },
    [playQueue],
  );

  const {
    loads,
    focusRule,
    highlightedId,
    playingId,
    onTogglePlay,
    listenerPicked,
    listRef,
    listProps,
  } = useFeedFocus({
    feed,
    rows: ROWS,
    playFrom: playFeedFrom,
    failedLine: AUTOPLAY_FAILED,
  });

  const load = useCallback(
    (forRegion: string, asked?: Promise<Track[] | null>) => {
      const current = loads.begin();
      const ask = () => getRegionalTracks(forRegion).then((answer) => tracksOf(answer?.data));
      // A feed asked ahead that failed is asked again, as if it never was.
      return (asked ? asked.then((tracks) => tracks ?? ask()) : ask())
        .then(
          (tracks) => {
            if (!current()) return;
            feedRef.current = tracks;
            loadedOnce.current = true;
            setFeed(tracks);
            setError('');
          },
          () => {
            // the feed keeps what it held
            if (!current()) return;
            setError(LOAD_FAILED);
            // the list gives way to the error view: a rest of its cards still waiting is void
            focusRule.cancelWait();
          },
        )
        .finally(() => {
          if (!current()) return;
          setLoading(false);
          setRefreshing(false);
        });
    },
    [loads, focusRule],
  );

  // The first load waits for the feed asked ahead, if any; drawn already, it needs none.
  const firstLoad = useRef<'drawn' | Promise<Track[] | null> | undefined>(
    shownAhead !== null ? 'drawn' : ahead?.tracks,
  );
  useEffect(() => {
    // Signing out clears the user, which reads as a region and family-mode change: not a reload.
    if (!signedIn) return;
    const first = firstLoad.current;
    firstLoad.current = undefined;
    if (first === 'drawn') return;
    void load(region, first);
  }, [load, region, familyMode, signedIn]);

  // The error view replaces the feed the listener may be reading: tell a screen reader.
  useEffect(() => {
    if (error) announce(`Something went wrong. ${error}`);
  }, [error]);

  const online = useOnline();
  const retry = () => {
    // at once, so the kept feed shows while the new request runs
    setError('');
    if (!loadedOnce.current) setLoading(true);
    void load(region);
  };

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // a pull also asks the hearts again: a like made elsewhere shows
    likeStore.refresh();
    void load(region);
  }, [load, region]);

  const onTrackPress = useCallback(
    (track: Track, index: number) => {
      const list = feedRef.current;
      const at = list[index]?.id === track.id ? index : list.findIndex((t) => t.id === track.id);
      const queue = bodyTapQueue(list, at);
      if (!queue) return;
      listenerPicked();
      runLogged(() => playQueue(queue.tracks, queue.start), 'Failed to play track:');
    },
    [playQueue, listenerPicked],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: Track; index: number }) => (
      <TrackFeedCard
        track={item}
        index={index}
        highlighted={item.id === highlightedId}
        playing={item.id === playingId}
        onTogglePlay={onTogglePlay}
        onTrackPress={onTrackPress}
      />
    ),
    [highlightedId, playingId, onTogglePlay, onTrackPress],
  );

  if (loading) {
    return (
      <View role="main" style={[styles.page, styles.centred]}>
        <ActivityIndicator accessibilityLabel="Loading" size="small" color="#fff" />
      </View>
    );
  }

  if (error && !online) {
    return (
      <View role="main" style={[styles.page, styles.centred]}>
        <NeedsConnection what="Home" onBack={retry} />
      </View>
    );
  }

  if (error) {
    return (
      <View role="main" style={[styles.page, styles.centred]}>
        <Text style={styles.errorTitle}>Something went wrong</Text>
        <Text style={styles.errorText}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={retry}
          style={({ pressed }) => [styles.retry, pressed && { opacity: 0.7 }]}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <FlatList
      role="main"
      ref={listRef}
      style={styles.page}
      testID="feed-list"
      data={feed}
      renderItem={renderItem}
      extraData={renderItem}
      ListHeaderComponent={<HomeHeader trackCount={feed.length} />}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Glyph name="musical-notes" size={40} color="#3a3a3a" />
          <Text style={styles.emptyText}>No tracks in your region yet</Text>
        </View>
      }
      contentContainerStyle={styles.content}
      {...listProps}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor="#fff" />
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HOME_BACKGROUND },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  content: { paddingBottom: 180 },
  errorTitle: { fontFamily: fonts.semiBold, fontSize: 18, color: '#fff' },
  errorText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: '#8a8a8a',
    marginTop: 8,
    textAlign: 'center',
  },
  retry: {
    marginTop: 20,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 999,
    backgroundColor: '#fff',
  },
  retryText: { fontFamily: fonts.semiBold, fontSize: 14, color: '#000' },
  empty: { alignItems: 'center', paddingTop: 56, gap: 12 },
  emptyText: { fontFamily: fonts.regular, fontSize: 14, color: '#7b7b7b' },
});

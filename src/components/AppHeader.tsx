/*
 * Draws the top bar of a screen and runs the search that opens inside it. The row with the title
 * or back button gives way to a text field, whose text goes to useDelayedSearch; the results come
 * back from that hook and are handed to a panel loaded on demand. Playing a result, opening the
 * full search page, the close button and Escape all end in closeSearch, which resets the open flag
 * and the query together. A separate animated value follows the scrolled prop and fades a dark
 * backdrop in behind the content.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type PressableStateCallbackType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deferred } from '@/lib/deferred';
import { reducedMotion } from '@/lib/reducedMotion';
import { useRouter } from '@/lib/router';
import { MIN_QUERY_LENGTH } from '@/lib/searchQuery';
import { usePlayerCommands } from '@/player';
import type { Track } from '@/services/records';
import { colors, fonts, Glyph, lime, noFocusRing, pageMargin, radii, spacing } from '@/theme';

import { LoadBoundary } from './LoadBoundary';
import { useDelayedSearch } from './useDelayedSearch';
import { VerticalGradient } from './backdrops';

export { SEARCH_DELAY_MS } from './useDelayedSearch';
export { MAX_RESULT_ROWS } from '@/lib/searchQuery';

// The results panel comes with the later screens: it shows only once a query is typed.
const HeaderSearchResults = deferred('later', 'HeaderSearchResults');
const BACKDROP_FADE_MS = 220;

export type AppHeaderProps = {
  /**
   * Left out, the wordmark text stands in its place; with showBack set, neither is drawn.
   */
  title?: string;
  showBack?: boolean;
  scrolled?: boolean;
};

export function AppHeader({ title, showBack = false, scrolled = false }: AppHeaderProps) {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { playQueue } = usePlayerCommands();

  // The open flag lives here and the query in the hook, so the panel below checks both before it
  // shows.
  const [searchOpen, setSearchOpen] = useState(false);
  const { query, results, searching, failed, changeQuery } = useDelayedSearch();
  // Null while the search is closed, because the field is mounted only when searchOpen is true.
  const inputRef = useRef<TextInput>(null);

  // The initializer function creates the animated value once and keeps it across renders. It
  // starts at the end that matches scrolled, so a header mounted on an already scrolled page shows
  // its backdrop without fading in.
  const [backdrop] = useState(() => new Animated.Value(scrolled ? 1 : 0));
  useEffect(() => {
    // Opacity can run on the native driver, which keeps the fade off the JavaScript thread; the
    // web has no such driver, hence the platform check.
    const fade = Animated.timing(backdrop, {
      toValue: scrolled ? 1 : 0,
      // with less motion asked for, the header changes in one step
      duration: reducedMotion() ? 0 : BACKDROP_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // Stopped where it is: the next fade reverses from there, and none outlives the header.
    return () => fade.stop();
  }, [backdrop, scrolled]);

  // The id of the focus request still waiting for its frame, or null when there is none. Opening
  // the search and leaving it by Escape both store theirs here.
  const focusFrame = useRef<number | null>(null);
  useEffect(
    () => () => {
      // A header unmounted before the frame arrives must not leave a focus callback behind.
      if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
    },
    [],
  );

  // The field does not exist until the render that follows setSearchOpen, so focusing it right
  // here would find an empty ref. Waiting a frame gives that render time to mount it.
  const handleSearch = () => {
    setSearchOpen(true);
    focusFrame.current = requestAnimationFrame(() => {
      focusFrame.current = null;
      inputRef.current?.focus();
    });
  };

  // Clearing the query along with the flag means the next search opens with an empty field instead
  // of the old text and results.
  const closeSearch = () => {
    setSearchOpen(false);
    changeQuery('');
    Keyboard.dismiss();
  };

  // Escape closes the open search from anywhere in it and hands the focus back to the
  // search button, which is drawn again once the field is gone.
  const searchButtonRef = useRef<View>(null);
  // Returns true only when it closed the search, which lets the caller tell a handled Escape from
  // a key it should leave alone.
  const escape = (key: string) => {
    if (key !== 'Escape' || !searchOpen) return false;
    closeSearch();
    focusFrame.current = requestAnimationFrame(() => {
      focusFrame.current = null;
      searchButtonRef.current?.focus();
    });
    return true;
  };
  const escapeProps = {
    // The default action is cancelled only for a handled Escape, so other keys, and Escape with
    // the search closed, keep their usual effect.
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (escape(event.key)) event.preventDefault();
    },
  } as object;

  const playSearchResult = async (track: Track) => {
    // The whole result list becomes the queue, starting at the chosen track: the third result
    // gives index 2. If the track is no longer among the results, findIndex gives -1 and Math.max
    // turns that into 0, the top of the list.
    const index = Math.max(
      0,
      results.findIndex((result) => result.id === track.id),
    );
    try {
      await playQueue(results, index);
    } catch {
      // The search stays open with its query and results; nothing is shown.
      return;
    }
    // Reached only after playQueue has resolved, so a failed start does not cost the listener
    // their query.
    closeSearch();
  };

  // The gradient and backdrop come first so that they lie under the controls, and both ignore
  // touches. For the panel, spaces at either end of the query do not count towards the minimum
  // length.
  return (
    <View role="banner" style={[styles.header, { paddingTop: insets.top + 10 }]} {...escapeProps}>
      <VerticalGradient
        colors={['rgba(8, 10, 12, 0.58)', 'rgba(8, 10, 12, 0.16)', 'transparent']}
        locations={[0, 0.55, 1]}
        style={[styles.topGradient, styles.inert]}
      />
      <Animated.View
        testID="header-backdrop"
        style={[StyleSheet.absoluteFill, styles.backdrop, styles.inert, { opacity: backdrop }]}
      />

      {searchOpen ? (
        <View style={styles.searchField}>
          <Glyph name="search-outline" size={18} color={colors.textMuted} />
          <TextInput
            ref={inputRef}
            value={query}
            onChangeText={changeQuery}
            // the field keeps its keys from the header, so it says Escape itself
            onKeyPress={(event) => escape(event.nativeEvent.key)}
            placeholder="Songs, artists, albums"
            placeholderTextColor={colors.textSubtle}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            style={styles.input}
          />
          {searching ? (
            <ActivityIndicator
              testID="search-activity"
              accessibilityLabel="Searching"
              size="small"
              color={lime}
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close search"
              hitSlop={8}
              onPress={closeSearch}
              style={styles.closeButton}
            >
              <Glyph name="close" size={18} color={colors.text} />
            </Pressable>
          )}
        </View>
      ) : (
        <View style={styles.row}>
          {showBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={10}
              onPress={() => router.back()}
              style={pressedButton}
            >
              <Glyph name="chevron-back" size={26} color={colors.text} />
            </Pressable>
          ) : (
            <Text style={styles.wordmark} numberOfLines={1}>
              {title ?? 'orvela'}
            </Text>
          )}
          <Pressable
            ref={searchButtonRef}
            accessibilityRole="button"
            accessibilityLabel="Search"
            hitSlop={8}
            onPress={handleSearch}
            style={(state) => [styles.searchButton, pressedButton(state)]}
          >
            <Glyph name="search-outline" size={20} color={colors.text} />
          </Pressable>
        </View>
      )}

      {searchOpen && query.trim().length >= MIN_QUERY_LENGTH ? (
        <LoadBoundary message="Search isn't working right now." inline>
          <Suspense fallback={null}>
            <HeaderSearchResults
              results={results}
              searching={searching}
              failed={failed}
              onRetry={() => changeQuery(query)}
              onPlay={(track) => void playSearchResult(track)}
              onSeeAll={() => {
                // Trimmed and then encoded, so that characters with a meaning in an address
                // survive: " a&b " becomes q=a%26b rather than a second parameter.
                const q = query.trim();
                closeSearch();
                router.push(`/search?q=${encodeURIComponent(q)}` as never);
              }}
            />
          </Suspense>
        </LoadBoundary>
      ) : null}
    </View>
  );
}

/**
 * Given straight to the back button as its style function, and called by the search button to add
 * to its own style. Null adds nothing in either place.
 */
function pressedButton({ pressed }: PressableStateCallbackType) {
  return pressed ? styles.pressed : null;
}

/**
 * The title row and the search field share a minimum height of 40, so the header keeps at least
 * that much room when one replaces the other.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: pageMargin,
    paddingBottom: spacing.md,
    backgroundColor: 'transparent',
    zIndex: 10,
    elevation: 10,
  },
  inert: { pointerEvents: 'none' },
  topGradient: { position: 'absolute', top: 0, left: 0, right: 0, height: 112 },
  backdrop: {
    backgroundColor: 'rgba(10, 11, 14, 0.9)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.08)',
  },
  row: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  wordmark: { fontFamily: fonts.bold, fontSize: 25, color: colors.text, flexShrink: 1 },
  searchButton: {
    width: 40,
    height: 40,
    borderRadius: radii.pill,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6, transform: [{ scale: 0.95 }] },
  searchField: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.1)',
  },
  input: {
    ...noFocusRing,
    flex: 1,
    minWidth: 0,
    paddingVertical: spacing.sm,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
  },
  closeButton: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});

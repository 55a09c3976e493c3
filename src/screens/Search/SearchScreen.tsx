/*
 * Runs the search page: a text field, the results of the last submitted search, and the mini
 * player on top. A submit, or a valid q in the route at first show, goes through runSearch, which
 * asks for the songs and the other kinds side by side and stores each answer only while its search
 * is still the latest. The body is then chosen from loading, searched, seeAll and what was found.
 * Tapping a song plays it; tapping another kind's row opens its page.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MiniPlayer } from '@/components/MiniPlayer';
import { NeedsConnection } from '@/components/NeedsConnection';
import { useGoBack } from '@/lib/goBack';
import { latestWins } from '@/lib/latestWins';
import { useLocalSearchParams } from '@/lib/router';
import { MIN_QUERY_LENGTH } from '@/lib/searchQuery';
import { usePlayerCommands } from '@/player';
import { useOnline } from '@/services/connectivity';
import { searchTracks } from '@/services/orvela';
import { tracksOf, type SearchKind, type Track } from '@/services/records';
import { fonts, noFocusRing } from '@/theme';

import { listKey } from '../shared/listKey';
import { AllOfKind, KIND_TITLES, kindPage, NamedRow, type KindItem } from './KindResults';
import { SearchResult } from './SearchResult';

// Beside the songs, the page shows a few of each other kind, and all of one on "See all".
const OTHER_KINDS = ['artists', 'albums', 'playlists'] as const;
const SECTION_ROWS = 5;
/**
 * A missing key means the kind was not answered or its request failed; an empty array means it was
 * answered with nothing. withKinds depends on that difference.
 */
type Sections = Partial<Record<(typeof OTHER_KINDS)[number], KindItem[]>>;

/** The other kinds' first rows; a kind the service does not answer is left out. */
async function loadSections(q: string): Promise<Sections> {
  // Each request catches its own failure, so one failing kind cannot reject the whole and lose the
  // others. Promise.all keeps the order of OTHER_KINDS, which the index below relies on.
  const pages = await Promise.all(
    OTHER_KINDS.map((kind) => kindPage(q, kind, null, SECTION_ROWS).catch(() => null)),
  );
  const sections: Sections = {};
  OTHER_KINDS.forEach((kind, i) => {
    const page = pages[i];
    if (page) sections[kind] = page.items;
  });
  return sections;
}

/** The mini player's height and its gap. */
const MINI_PLAYER_ROOM = 76;

/** The route's `q` when it is one text value, untrimmed; else empty. */
export function initialQuery(q: unknown): string {
  // A q given twice, as in "?q=ab&q=cd", arrives as an array and counts as empty.
  return typeof q === 'string' ? q : '';
}

export default function SearchScreen() {
  const goBack = useGoBack('/home');
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ q?: string | string[] }>();

  // `q` is read once, at first show; later changes of the route start nothing.
  const [firstQuery] = useState(() => initialQuery(params.q));
  // Null when the route's text is too short to search. A trimmed copy is kept here, while the
  // field shows the text as it came.
  const [firstSearch] = useState(() => {
    const q = firstQuery.trim();
    return q.length >= MIN_QUERY_LENGTH ? q : null;
  });
  const [query, setQuery] = useState(firstQuery);
  const [results, setResults] = useState<Track[]>([]);
  // Starts true when the route brings a search, so the first render shows the spinner and not the
  // prompt.
  const [loading, setLoading] = useState(firstSearch !== null);
  const [searched, setSearched] = useState(firstSearch !== null);
  const [sections, setSections] = useState<Sections>({});
  // The text of the last search, kept apart from query: typing changes the field, but See all has
  // to page through what was actually searched.
  const [searchedFor, setSearchedFor] = useState(firstSearch ?? '');
  const [seeAll, setSeeAll] = useState<SearchKind | null>(null);

  // latestWins is passed uncalled, so React calls it once and the screen keeps a single instance
  // for its lifetime.
  const [searches] = useState(latestWins);
  // Drops the running search when the screen goes away.
  useEffect(() => () => searches.drop(), [searches]);

  /** The request of a search; loading and searched are already set. */
  const runSearch = useCallback(
    (q: string) => {
      Keyboard.dismiss();
      // One token covers both requests below. Each answer checks it before touching state, so a
      // slow earlier search cannot overwrite a later one.
      const current = searches.begin();
      // Not waited for: the spinner ends with the song search alone, and the sections join the
      // page whenever they come. No catch is needed for failed requests, since loadSections
      // handles them per kind.
      void loadSections(q).then((found) => {
        if (current()) setSections(found);
      });
      searchTracks(q)
        .then(
          (answer) => {
            if (current()) setResults(tracksOf(answer?.data));
          },
          (e: unknown) => {
            // Logged even when a newer search has taken over; only the state change depends on
            // being current.
            console.error('Search failed:', e);
            if (current()) setResults([]);
          },
        )
        .finally(() => {
          // Runs after success and failure alike. An overtaken search must leave the flag alone,
          // because it now belongs to the newer one.
          if (current()) setLoading(false);
        });
    },
    [searches],
  );

  // Searches the given text or else the field's. "  blue  " is sent as "blue", while " a " trims
  // to one letter, sends nothing and brings the prompt back.
  const performSearch = (text?: string) => {
    const q = (text ?? query).trim();
    if (q.length < MIN_QUERY_LENGTH) {
      setResults([]);
      setSearched(false);
      return;
    }
    // Set here and not in runSearch, because the first search already has both flags from the
    // initial state.
    setLoading(true);
    setSearched(true);
    // A new search leaves the See all list and returns to the mixed page.
    setSeeAll(null);
    // Without this, the previous search's artists could stand beside the new songs until the new
    // sections arrive, or stay if they fail.
    setSections({});
    setSearchedFor(q);
    runSearch(q);
  };

  // Both dependencies keep their identity for the life of the screen, so typing or a later search
  // does not run this again.
  useEffect(() => {
    if (firstSearch !== null) runSearch(firstSearch);
  }, [firstSearch, runSearch]);

  // The player asks the address on its shared path, and a later tap takes over.
  const { playTrack } = usePlayerCommands();
  // Catches a failed play itself, which is why the rows can call it with void.
  const handleTrackPress = useCallback(
    async (track: Track) => {
      try {
        await playTrack(track);
      } catch (e) {
        console.error('Failed to play search result:', e);
      }
    },
    [playTrack],
  );

  const online = useOnline();
  const clear = () => {
    setQuery('');
    setResults([]);
    setSearched(false);
  };

  // A service that searches songs only answers no other kind: the page is its songs alone.
  const withKinds = OTHER_KINDS.some((kind) => sections[kind] !== undefined);
  // The order of the branches carries meaning: loading hides everything else, See all comes before
  // the empty checks because its list has its own, and the offline notice comes before "No
  // results".
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Searching" size="small" color="#fff" />
      </View>
    );
  } else if (searched && seeAll) {
    // Leaving See all only clears seeAll. The songs and sections are still in state, so the mixed
    // page returns without a new request.
    body = (
      <AllOfKind
        q={searchedFor}
        kind={seeAll}
        onPlay={(track) => void handleTrackPress(track)}
        footerRoom={insets.bottom + 30 + MINI_PLAYER_ROOM}
        header={
          <SectionHeading
            title={KIND_TITLES[seeAll]}
            action="All results"
            onAction={() => setSeeAll(null)}
          />
        }
      />
    );
  } else if (
    searched &&
    results.length === 0 &&
    !online &&
    OTHER_KINDS.every((kind) => !sections[kind]?.length)
  ) {
    // Shown offline only when there is nothing at all to list; results already found stay visible.
    // The callback searches again with the text now in the field.
    body = (
      <View style={styles.centred}>
        <NeedsConnection what="Search" onBack={() => performSearch()} />
      </View>
    );
  } else if (
    searched &&
    results.length === 0 &&
    OTHER_KINDS.every((kind) => !sections[kind]?.length)
  ) {
    // A failed song search ends here too when online, since runSearch leaves it with an empty
    // list.
    body = (
      <View style={styles.centred}>
        <Text style={styles.title}>No results</Text>
        <Text style={styles.line}>Try a different search.</Text>
      </View>
    );
  } else if (searched) {
    // Songs are cut to five only when another kind was answered, even with an empty list: eight
    // songs show as five then, and as eight otherwise. The other kinds sit in the footer, so they
    // scroll with the songs and still appear when no song was found. With a bottom inset of 34,
    // the space below the content is 34 + 30 + 76 = 140.
    body = (
      <FlatList
        testID="search-results"
        data={withKinds ? results.slice(0, SECTION_ROWS) : results}
        ListHeaderComponent={
          withKinds && results.length > 0 ? (
            <SectionHeading title="Songs" action="See all" onAction={() => setSeeAll('tracks')} />
          ) : null
        }
        ListFooterComponent={
          withKinds ? (
            <>
              {OTHER_KINDS.map((kind) =>
                sections[kind]?.length ? (
                  <View key={kind}>
                    <SectionHeading
                      title={KIND_TITLES[kind]}
                      action="See all"
                      onAction={() => setSeeAll(kind)}
                    />
                    {sections[kind]!.map((item) => (
                      <NamedRow key={item.id} kind={kind} item={item} />
                    ))}
                  </View>
                ) : null,
              )}
            </>
          ) : null
        }
        keyExtractor={listKey}
        renderItem={({ item }) => (
          <SearchResult track={item} onPress={() => void handleTrackPress(item)} />
        )}
        keyboardShouldPersistTaps="handled"
        // Room for the mini player below the last row.
        contentContainerStyle={{ paddingBottom: insets.bottom + 30 + MINI_PLAYER_ROOM }}
      />
    );
  } else {
    // Reached while searched is false: before the first search, after clearing, and after too
    // short a submit.
    body = (
      <View style={styles.centred}>
        <Text style={styles.title}>Find something to play</Text>
        <Text style={styles.line}>Search for a song, artist, or album.</Text>
      </View>
    );
  }

  return (
    <View role="main" style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={goBack}
          hitSlop={10}
          style={styles.back}
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <View style={styles.box}>
          <TextInput
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={() => performSearch()}
            placeholder="Songs, artists, albums..."
            placeholderTextColor="#6a6a6a"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            autoFocus
            style={styles.input}
          />
          {query.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              onPress={clear}
              hitSlop={10}
              style={styles.clear}
            >
              <Text style={styles.clearText}>×</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {body}
      {/* What plays stays in view here too, above the bottom inset; no tab bar below it. */}
      <View style={[styles.miniPlayer, { bottom: insets.bottom + 12 }]}>
        <MiniPlayer />
      </View>
    </View>
  );
}

/**
 * The spoken label joins action and title, as in "See all: Artists", because several headings on
 * one page carry the same action text.
 */
function SectionHeading(props: { title: string; action: string; onAction: () => void }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {props.title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${props.action}: ${props.title}`}
        onPress={props.onAction}
        hitSlop={8}
      >
        <Text style={styles.headingAction}>{props.action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The mini player is placed absolutely and takes no room in the layout, so the lists have to keep
 * their last rows clear of it with their own bottom padding.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 6,
  },
  headingText: { fontFamily: fonts.bold, fontSize: 18, color: '#fff' },
  headingAction: { fontFamily: fonts.semiBold, fontSize: 14, color: '#c7f36b' },
  page: { flex: 1, backgroundColor: '#0E0E0E' },
  miniPlayer: { position: 'absolute', left: 0, right: 0 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 10 },
  back: { paddingHorizontal: 6, marginRight: 6 },
  backText: { fontSize: 34, lineHeight: 38, color: '#fff' },
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 42,
    borderRadius: 12,
    backgroundColor: '#1a1a1a',
    paddingLeft: 14,
  },
  input: {
    ...noFocusRing,
    flex: 1,
    // a field is as wide as its text size asks unless it may shrink
    minWidth: 0,
    height: '100%',
    fontFamily: fonts.regular,
    fontSize: 15,
    color: '#fff',
  },
  clear: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  clearText: { fontSize: 20, color: '#9a9a9a' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: '#fff' },
  line: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: '#7b7b7b',
    marginTop: 6,
    textAlign: 'center',
  },
});

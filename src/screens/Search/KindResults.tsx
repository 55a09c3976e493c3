/*
 * Fetches and draws search results one kind at a time: songs, artists, albums or playlists.
 * kindPage turns a service answer into a page of items plus a cursor, and both the mixed search
 * page and AllOfKind get their rows through it. AllOfKind hands that fetch to the paged list hook
 * and feeds the hook's state to a FlatList, which asks for more near its end. Items carry no tag
 * of their own kind, so the kind travels beside them and decides the row, the casts and the route.
 */
import { useCallback, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Artwork } from '@/components/Artwork';
import { ListFooter } from '@/components/ListFooter';
import { LoadError } from '@/components/LoadError';
import { usePagedList, type Page } from '@/lib/pagedList';
import { useRouter } from '@/lib/router';
import { searchByKind } from '@/services/orvela';
import {
  listOf,
  nextOf,
  type AlbumSummary,
  type ArtistSummary,
  type PlaylistSummary,
  type SearchKind,
  type Track,
} from '@/services/records';
import { fonts, linesAtScale, radii } from '@/theme';

import { listKey } from '../shared/listKey';
import { SearchResult } from './SearchResult';

/**
 * An untagged union: nothing in an item says which member it is. Keep each item with the kind it
 * was asked under, because the rows cast on that kind alone.
 */
export type KindItem = Track | ArtistSummary | AlbumSummary | PlaylistSummary;

/**
 * Typed as a full Record, so a kind added to SearchKind fails to compile until it has a title
 * here.
 */
export const KIND_TITLES: Record<SearchKind, string> = {
  tracks: 'Songs',
  artists: 'Artists',
  albums: 'Albums',
  playlists: 'Your playlists',
};

/**
 * A page of one kind, or null when the service answered without that kind (one that
 * searches songs only answers every search with its `tracks`).
 */
export async function kindPage(
  q: string,
  kind: SearchKind,
  after: string | null,
  limit?: number,
): Promise<Page<KindItem> | null> {
  // A failed request is not caught here. loadSections turns it into a left-out section, while
  // AllOfKind lets it reach the paged list.
  const { data } = await searchByKind(q, kind, after, limit);
  // The kind doubles as the key of its list in the answer. Asked for artists, an answer of {
  // tracks: [...] } has no such key and gives null, and so does a null body.
  const list = (data as Record<string, unknown> | null)?.[kind];
  // An empty array passes this check and gives a page with no items, so callers can tell "found
  // none" from "does not answer this kind".
  if (!Array.isArray(list)) return null;
  return { items: listOf<KindItem>(list), next: nextOf(data) };
}

/** A row of an artist, album or playlist: a tap opens its page. */
export function NamedRow({ kind, item }: { kind: SearchKind; item: KindItem }) {
  const router = useRouter();
  // Encoding keeps an id with a slash in one path segment: "s/1" becomes "s%2F1".
  const id = encodeURIComponent(item.id);
  // Whatever is neither artists nor albums is read as a playlist, so songs have to go to
  // SearchResult instead, as AllOfKind does.
  const [title, line, picture, href] =
    kind === 'artists'
      ? [
          (item as ArtistSummary).name,
          'Artist',
          (item as ArtistSummary).artwork_url,
          `/artist/${id}`,
        ]
      : kind === 'albums'
        ? [
            (item as AlbumSummary).title,
            `Album · ${(item as AlbumSummary).artist ?? ''}`,
            (item as AlbumSummary).artwork_url,
            `/album/${id}`,
          ]
        : [
            (item as PlaylistSummary).name,
            'Playlist',
            (item as PlaylistSummary).cover_art_url,
            `/library/playlist/${id}`,
          ];
  // For artists the radius of 28 is half the picture's 56, which makes it a circle.
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => router.push(href as never)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Artwork
        url={picture}
        size={56}
        radius={kind === 'artists' ? 28 : radii.small}
        fill="#1f1f1f"
        placeholder={<Text style={styles.note}>♪</Text>}
      />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={linesAtScale(1)}>
          {title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {line}
        </Text>
      </View>
    </Pressable>
  );
}

type AllProps = {
  q: string;
  kind: SearchKind;
  onPlay: (track: Track) => void;
  footerRoom: number;
  /**
   * Scrolls with the rows, as it is passed on as the list's header.
   */
  header: ReactNode;
};

// What the service answers for a kind when no limit is asked.
const SERVICE_PAGE = 20;

/** Every result of one kind, a page at a time as the listener nears the end. */
export function AllOfKind({ q, kind, onPlay, footerRoom, header }: AllProps) {
  // Stays the same function between renders until q or kind changes. No limit is passed, so the
  // service picks the page size. A null page becomes an empty one with no next cursor, which ends
  // the list.
  const fetch = useCallback(
    async (after: string | null) => (await kindPage(q, kind, after)) ?? { items: [], next: null },
    [q, kind],
  );
  const list = usePagedList<KindItem>(fetch);
  // With no rows, the order of the checks matters: loading first, then failure with its retry, and
  // "No results" only once neither holds. The threshold of 0.5 asks for the next page when the end
  // is within half a visible list length.
  return (
    <FlatList
      testID="search-kind-results"
      data={list.items}
      keyExtractor={listKey}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<>{header}</>}
      renderItem={({ item }) =>
        kind === 'tracks' ? (
          <SearchResult track={item as Track} onPress={() => onPlay(item as Track)} />
        ) : (
          <NamedRow kind={kind} item={item} />
        )
      }
      // A whole page drawn at once: fewer rows would end short of the screen and ask for the
      // next page before the listener has scrolled.
      initialNumToRender={SERVICE_PAGE}
      onEndReached={list.loadMore}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={
        list.loading ? (
          <ActivityIndicator color="#fff" style={styles.spinner} accessibilityLabel="Searching" />
        ) : list.failed ? (
          <LoadError message="Search isn't working right now." onRetry={list.retry} />
        ) : (
          <Text style={styles.empty}>No results</Text>
        )
      }
      ListFooterComponent={<ListFooter list={list} />}
      contentContainerStyle={{ paddingBottom: footerRoom }}
    />
  );
}

/**
 * The row's 68 leaves 6 above and below the 56 picture. minWidth 0 lets the text column shrink, so
 * a long title is cut instead of widening the row.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  pressed: { backgroundColor: '#161616' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: '#fff' },
  line: { fontFamily: fonts.regular, fontSize: 13, color: '#9a9a9a', marginTop: 2 },
  note: { color: '#6a6a6a', fontSize: 20 },
  spinner: { marginTop: 40 },
  empty: { marginTop: 60, textAlign: 'center', color: '#7b7b7b', fontFamily: fonts.regular },
});

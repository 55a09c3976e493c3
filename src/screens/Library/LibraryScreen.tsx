/*
 * Loads the library record and draws it as sections for recent plays, playlists, downloads and
 * settings. Data comes in on two paths: the service's record goes through libraryView, which turns
 * gaps into empty lists and zero, while the downloads snapshot is reduced to strings by groupsText
 * and downloadsLine, the first of which groupRows parses back into rows. The connection decides
 * which path fills the playlist section: the record when online, the downloads when offline.
 * Presses on rows navigate; playing a recent track is left to the strip.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useArtworkSources } from '@/components/Artwork';
import { Picture } from '@/components/Picture';
import { LoadError } from '@/components/LoadError';
import {
  downloadSummary,
  useDownloadsValue,
  type DownloadsSnapshot,
  type GroupKind,
} from '@/downloads';
import { useOnline } from '@/services/connectivity';
import { useRouter } from '@/lib/router';
import { getLibrary } from '@/services/orvela';
import { hasArtwork, type Library, type PlaylistSummary } from '@/services/records';
import { colors, fonts, Glyph, pageMargin, spacing } from '@/theme';

import { listKey } from '../shared/listKey';
import { HistoryStrip } from './HistoryStrip';
import { LibraryRow } from './LibraryRow';
import { countText, libraryView, playlistCountText } from './libraryView';
import { failureLine, useShownLoad } from '@/lib/useShownLoad';
import { logLine } from '@/lib/log';

/**
 * Has no catch of its own: a rejected request passes through to useShownLoad, which is given
 * logFailure for it. Logging comes after the await, so only a reply that arrived is logged as a
 * library.
 */
async function loadLibrary(): Promise<Library> {
  const res = await getLibrary();
  logLine('📚 LIBRARY:', res.data);
  return res.data;
}

/**
 * The failure is spread into separate console arguments, for example 500 and "Request failed with
 * status code 500".
 */
const logFailure = (error: unknown) => console.error('❌ LIBRARY ERROR:', ...failureLine(error));

/**
 * Some checks below look at library itself and not at the view made from it. libraryView reads a
 * missing record as zero likes and empty lists, so without those checks a page still loading would
 * claim "0 songs", and a failed one "Nothing played yet".
 */
export default function LibraryScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Loaded each time the tab shows: a new playlist, a like or a play is there on return.
  const { data: library, loading, failed, retry } = useShownLoad(loadLibrary, logFailure);

  // Kept per record, so the strip's list stays the same list between draws.
  const { history, playlists, likedCount } = useMemo(() => libraryView(library), [library]);
  // Both selectors return strings, which are equal whenever their text is equal, unlike arrays or
  // objects built anew on each call.
  const keptLine = useDownloadsValue(downloadsLine);
  const keptGroups = useDownloadsValue(groupsText);
  // Also decides whether the section headers get a "View all" link, as the full lists need the
  // service.
  const online = useOnline();
  // Offline, what is downloaded is what opens: its rows lead to the downloads.
  const offlineRows = useMemo(() => (online ? [] : groupRows(keptGroups)), [online, keptGroups]);
  // Shared by the Downloads row and the offline rows: an offline row opens the downloads page, not
  // a page of its own group.
  const toDownloads = () => router.push('/library/downloads');

  // The history section tests its states in order: loading, failed offline, failed online, empty,
  // and last the strip. Both failure branches also require that there is no record, so a failure
  // with a record at hand still draws that record's history. Moving the empty check up would show
  // "Nothing played yet" for a failed load, since the list is empty then too.
  return (
    <ScrollView
      role="main"
      style={styles.page}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={{ paddingBottom: insets.bottom + 160 }}
    >
      <SectionHeader
        title="History"
        onViewAll={online ? () => router.push('/library/history') : undefined}
      />
      {loading ? (
        <Text style={styles.muted}>Loading history...</Text>
      ) : failed && !library && !online ? (
        <Text style={styles.muted}>
          Your history and playlists need a connection. Your downloads play offline.
        </Text>
      ) : failed && !library ? (
        <LoadError message="Couldn't load your library." onRetry={retry} style={styles.failure} />
      ) : history.length === 0 ? (
        <Text style={styles.muted}>Nothing played yet</Text>
      ) : (
        <HistoryStrip entries={history} />
      )}

      <SectionHeader
        title="Playlists"
        onViewAll={online ? () => router.push('/library/playlists') : undefined}
      />
      <View style={styles.rows}>
        {online ? (
          <>
            <LibraryRow
              title="Liked Songs"
              subtitle={library ? countText(likedCount) : undefined}
              icon={<Glyph name="heart" size={21} color={colors.accent} />}
              // navigate, so a liked page already below is returned to rather than stacked again
              onPress={() => router.navigate('/library/liked')}
            />
            <LibraryRow
              title="Create playlist"
              icon={<Glyph name="add" size={25} color={colors.text} />}
              onPress={() => router.push('/library/create')}
            />
            {playlists.map((playlist, index) => (
              <LibraryRow
                key={listKey(playlist, index)}
                title={playlist.name}
                subtitle={playlistCountText(playlist)}
                icon={<PlaylistCover playlist={playlist} />}
                onPress={() =>
                  router.push(`/library/playlist/${encodeURIComponent(String(playlist.id))}`)
                }
              />
            ))}
          </>
        ) : (
          offlineRows.map((row) => (
            <LibraryRow
              key={row.key}
              title={row.title}
              subtitle={countText(row.count)}
              icon={
                row.kind === 'liked' ? (
                  <Glyph name="heart" size={21} color={colors.accent} />
                ) : row.kind === 'single' ? (
                  <Glyph name="musical-note" size={21} color={colors.textMuted} />
                ) : (
                  <Text style={styles.note}>♫</Text>
                )
              }
              onPress={toDownloads}
            />
          ))
        )}
      </View>

      <SectionHeader title="Downloads" />
      <View style={styles.rows}>
        <LibraryRow
          title="Downloads"
          subtitle={keptLine}
          icon={<Glyph name="download-outline" size={21} color={colors.textMuted} />}
          onPress={toDownloads}
        />
      </View>

      <View style={[styles.rows, styles.settings]}>
        <LibraryRow
          title="Settings"
          iconFill="#262A31"
          icon={<Glyph name="settings-outline" size={21} color={colors.textMuted} />}
          onPress={() => router.push('/settings')}
        />
      </View>
    </ScrollView>
  );
}

/** The downloaded groups as one text, so the screen is drawn again only when they change. */
function groupsText(kept: DownloadsSnapshot): string {
  // Groups without tracks are dropped, so they get no offline row. A playlist group with key "p1",
  // name "Mix" and two tracks becomes ["p1","playlist","Mix",2]; groupRows reads these places by
  // position, so both must change together.
  return JSON.stringify(
    kept.groups
      .filter((group) => group.trackIds.length > 0)
      .map((group) => [group.key, group.kind, group.name, group.trackIds.length]),
  );
}

/**
 * One parsed group, with count holding its number of tracks.
 */
type OfflineRow = { key: string; kind: GroupKind; title: string; count: number };

/** Liked songs first, then the playlists, then the songs downloaded one by one. */
function groupRows(text: string): OfflineRow[] {
  // Lower ranks come first. Groups of equal rank keep the snapshot's order, because the sort is
  // stable. Only playlists show their stored name; the other two kinds get fixed titles.
  const order: Record<GroupKind, number> = { liked: 0, playlist: 1, single: 2 };
  return (JSON.parse(text) as [string, GroupKind, string, number][])
    .map(([key, kind, name, count]) => ({
      key,
      kind,
      count,
      title: kind === 'liked' ? 'Liked Songs' : kind === 'single' ? 'Downloaded songs' : name,
    }))
    .sort((a, b) => order[a.kind] - order[b.kind]);
}

/** "Offline music" until something is kept, then how many songs are. */
function downloadsLine(kept: DownloadsSnapshot): string {
  // With 3 of 5 done the line is "3 of 5 songs offline"; with 5 of 5 it shortens to "5 songs
  // offline", and with 1 of 1 to "1 song offline".
  const { done, total } = downloadSummary(kept);
  // Has to come first: with nothing kept, done and total would both be 0 and the next line would
  // say "0 songs offline".
  if (total === 0) return 'Offline music';
  if (done === total) return `${done} ${done === 1 ? 'song' : 'songs'} offline`;
  return `${done} of ${total} songs offline`;
}

/**
 * Without onViewAll only the title is drawn. The link's label includes the title, because two
 * links on the page show the same "View all" text.
 */
function SectionHeader({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {onViewAll && (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`View all ${title}`}
          hitSlop={10}
          onPress={onViewAll}
        >
          <Text style={styles.viewAll}>View all</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The overview's icon square. */
const COVER = 52;

/**
 * The picture fills the square drawn by LibraryRow, whose hidden overflow clips it to the rounded
 * corners. COVER should therefore stay equal to that square's width.
 */
function PlaylistCover({ playlist }: { playlist: PlaylistSummary }) {
  const cover = hasArtwork(playlist.cover_art_url) ? playlist.cover_art_url : null;
  const { sources, onError } = useArtworkSources(cover, COVER);
  if (sources) {
    return (
      <Picture sources={sources} points={COVER} style={StyleSheet.absoluteFill} onError={onError} />
    );
  }
  // Reached whenever the hook gives no sources, as for a playlist without a cover.
  return <Text style={styles.note}>♫</Text>;
}

/**
 * The settings block has no header above it, so its own top margin gives it the gap a section
 * header would.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: pageMargin,
    marginTop: spacing.xl,
    marginBottom: spacing.md,
  },
  sectionTitle: { color: colors.text, fontFamily: fonts.bold, fontSize: 20 },
  viewAll: { color: colors.accent, fontFamily: fonts.medium, fontSize: 14 },
  muted: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    paddingHorizontal: spacing.lg,
  },
  rows: { paddingHorizontal: spacing.lg },
  settings: { marginTop: spacing.xl },
  failure: { alignItems: 'flex-start', paddingHorizontal: spacing.lg },
  note: { color: '#8A8F98', fontSize: 22 },
});

/*
 * Shows the device's downloads by group, with progress, storage use, playback and removal. One
 * snapshot from useDownloads feeds the page: the screen derives the totals from it and passes it
 * on to each GroupSection, which looks up its own items and builds a queue from the finished ones.
 * Removal goes straight to the downloads object, and the page changes when a new snapshot arrives,
 * so no list is copied into local state. Local state is limited to the remove-all question and the
 * artwork address each row has looked up.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Artwork } from '@/components/Artwork';
import { MiniPlayer } from '@/components/MiniPlayer';
import { PageHeader } from '@/components/PageHeader';
import { PillAction } from '@/components/PillAction';
import {
  downloads,
  downloadSummary,
  groupProgress,
  QUOTA_MESSAGE,
  storageLine,
  useDownloads,
  type DownloadGroup,
  type DownloadItem,
  type DownloadsSnapshot,
} from '@/downloads';
import { nativeLabel } from '@/lib/webAria';
import { useNowPlaying, usePlayerCommands } from '@/player';
import type { Track } from '@/services/records';
import { colors, fonts, Glyph, linesAtScale, radii, spacing } from '@/theme';

import { itemLine, KIND_LABELS, summaryLine } from './downloadsView';

/** What is downloaded and on its way, by playlist, Liked songs and single songs. */
export default function DownloadsScreen() {
  // Added to the top padding here, and reused at the bottom for both the scroll padding and the
  // mini player's offset.
  const insets = useSafeAreaInsets();
  // The body depends on three of its flags in order: not available shows a notice, ready with no
  // groups shows the empty text, and otherwise the groups are drawn. Before ready, an empty list
  // draws nothing, so "No downloads yet" does not flash while loading.
  const snapshot = useDownloads();
  // The overall bar is drawn only while done is below total, so it disappears at 5 of 5 and is
  // absent at 0 of 0.
  const summary = downloadSummary(snapshot);
  const storage = storageLine(snapshot.storage);
  // Removing everything takes two presses: the first swaps the button for a question, and only
  // "Remove all" there acts.
  const [confirmAll, setConfirmAll] = useState(false);

  // The estimate moves as files come in; ask afresh whenever the page opens.
  useEffect(() => downloads.refreshEstimate(), []);

  // A group with no tracks left gets no section. The empty text and the remove-all button use this
  // filtered list too, so a page with only empty groups counts as empty.
  const groups = snapshot.groups.filter((group) => group.trackIds.length > 0);
  return (
    <View style={[styles.page, { paddingTop: insets.top + 10 }]}>
      <PageHeader title="Downloads" subtitle={summaryLine(summary)} />
      <ScrollView role="main" contentContainerStyle={{ paddingBottom: insets.bottom + 160 }}>
        {storage && <Text style={styles.storage}>{storage}</Text>}
        {summary.done < summary.total && (
          <View style={styles.overall}>
            <ProgressBar fraction={summary.fraction} label="All downloads" />
          </View>
        )}
        {snapshot.quotaFull && (
          <Text style={styles.alert} accessibilityRole="alert">
            {QUOTA_MESSAGE}
          </Text>
        )}
        {!snapshot.available ? (
          <Text style={styles.empty}>Downloads are not available on this device yet.</Text>
        ) : snapshot.ready && groups.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.emptyTitle}>No downloads yet</Text>
            <Text style={styles.empty}>
              Download a playlist, your Liked songs or a song from its menu to listen without a
              connection.
            </Text>
          </View>
        ) : (
          groups.map((group) => <GroupSection key={group.key} group={group} snapshot={snapshot} />)
        )}
        {groups.length > 0 &&
          (confirmAll ? (
            <View style={styles.confirm}>
              <Text style={styles.confirmText}>Remove every download from this device?</Text>
              <View style={styles.actions}>
                <PillAction
                  label="Remove all"
                  primary
                  onPress={() => {
                    // Closes the question at once, without waiting for the removal, so the same
                    // button cannot be pressed again while files are being deleted.
                    setConfirmAll(false);
                    void downloads.removeAll();
                  }}
                />
                <PillAction label="Keep them" onPress={() => setConfirmAll(false)} />
              </View>
            </View>
          ) : (
            <View style={styles.actions}>
              <PillAction label="Remove all downloads" onPress={() => setConfirmAll(true)} />
            </View>
          ))}
      </ScrollView>
      {/* What plays from here stays in view, above the bottom inset; no tab bar below it. */}
      <View style={[styles.miniPlayer, { bottom: insets.bottom + 12 }]}>
        <MiniPlayer />
      </View>
    </View>
  );
}

/**
 * Draws one group from the shared snapshot. The group holds just track ids, so a song's title,
 * state and progress are looked up among the snapshot's items.
 */
function GroupSection({ group, snapshot }: { group: DownloadGroup; snapshot: DownloadsSnapshot }) {
  const { playQueue } = usePlayerCommands();
  // Used to colour the title of the song now playing; a paused song is not marked.
  const { trackId: playingId, isPlaying } = useNowPlaying();
  // Indexing the items once makes each lookup below direct, instead of searching the whole list
  // for every track in the group.
  const byId = new Map(snapshot.items.map((item) => [item.trackId, item]));
  // Keeps the group's own order. An id without an item yields an empty array, which flatMap drops,
  // so ids a, b, c with b unknown give the items for a and c.
  const items = group.trackIds.flatMap((id) => byId.get(id) ?? []);
  // Counted from the snapshot and group, not from the items array above, so the line and the bar
  // share one source.
  const progress = groupProgress(snapshot, group);
  // Only whole files play from here; the rest are still on their way.
  const playable = items.filter((item) => item.state === 'done');
  // Called without an item by the group's Play button, which starts at the first finished song,
  // and with one by a row, which starts there and continues through the finished songs after it.
  const play = (item?: DownloadItem) => {
    // The queue is built from playable in the same order, which is what lets an index in one serve
    // for the other.
    const queue = playable.map((entry) => entry.track as Track);
    // The position is taken among finished songs, not among rows: if the second of four rows is
    // still waiting, tapping the fourth gives index 2. The search compares object identity, which
    // holds because playable is filtered from the very items the rows draw.
    const index = item ? playable.indexOf(item) : 0;
    // An item that is not found gives -1, which becomes 0 so that the queue starts at its first
    // song.
    playQueue(queue, Math.max(0, index)).catch((error: unknown) =>
      console.error('Failed to play downloads:', error),
    );
  };
  // Rows that are not done stay visible but disabled, with their state in the text. In the title's
  // style list the pending colour comes last, so it wins over the playing colour.
  return (
    <View style={styles.group} testID={`download-group-${group.key}`}>
      <View style={styles.groupHeader}>
        <View style={styles.groupTitles}>
          <Text style={styles.groupName} accessibilityRole="header" numberOfLines={linesAtScale(1)}>
            {group.kind === 'single' ? 'Songs' : group.name}
          </Text>
          <Text style={styles.groupLine}>
            {`${KIND_LABELS[group.kind]} · ${progress.done} of ${progress.total} downloaded`}
          </Text>
        </View>
      </View>
      {progress.done < progress.total && (
        <ProgressBar fraction={progress.fraction} label={`${group.name} progress`} />
      )}
      <View style={styles.actions}>
        <PillAction
          label="Play"
          primary
          disabled={playable.length === 0}
          onPress={() => play()}
          accessibilityLabel={`Play ${group.name}`}
        />
        <PillAction
          label="Remove"
          onPress={() => downloads.removeGroup(group.key)}
          accessibilityLabel={`Remove ${group.name}`}
        />
      </View>
      {items.map((item) => (
        <View key={item.trackId} style={styles.row}>
          <KeptArtwork item={item} />
          <Pressable
            accessibilityRole="button"
            {...nativeLabel(`${item.track.title}, ${item.track.artist}, ${itemLine(item)}`)}
            accessibilityState={{ disabled: item.state !== 'done' }}
            disabled={item.state !== 'done'}
            onPress={() => play(item)}
            style={({ pressed }) => [styles.rowBody, pressed && styles.pressed]}
          >
            <Text
              style={[
                styles.title,
                isPlaying && playingId === item.trackId && styles.playing,
                item.state !== 'done' && styles.pending,
              ]}
              numberOfLines={linesAtScale(1)}
            >
              {item.track.title}
            </Text>
            <Text style={[styles.line, item.state === 'failed' && styles.failed]} numberOfLines={1}>
              {`${item.track.artist} · ${itemLine(item)}`}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${item.track.title}`}
            hitSlop={8}
            onPress={() => downloads.removeTrack(item.trackId)}
          >
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/** The artwork kept with the song, so the list has its covers with no network. */
function KeptArtwork({ item }: { item: DownloadItem }) {
  // Null until a kept picture has been found; until then the row shows the song's own artwork
  // address.
  const [url, setUrl] = useState<string | null>(null);
  // Reduced to a boolean so the effect reruns when the song finishes, not on each progress update.
  const done = item.state === 'done';
  useEffect(() => {
    // Nothing is looked up before the song is done; the change to done runs the effect again.
    if (!done) return;
    // Belongs to this run of the effect alone, so a late answer can tell whether its song is still
    // the one shown.
    let current = true;
    // A failed lookup is ignored on purpose: the address stays null and the fallback picture
    // remains, so a missing cover does not disturb the row.
    downloads.artworkUrl(item.trackId).then(
      (kept) => {
        if (current) setUrl(kept);
      },
      () => {},
    );
    // Runs when the row goes away or its song or done state changes, after which an answer still
    // on its way is dropped.
    return () => {
      current = false;
    };
  }, [item.trackId, done]);
  // The kept address comes first, and ?? falls through to the song's own address for null or
  // undefined.
  return (
    <Artwork
      url={url ?? item.track.artwork_url}
      size={44}
      radius={radii.small}
      fill={colors.surfaceRaised}
      placeholder={<Glyph name="musical-note" size={18} color={colors.textSubtle} />}
    />
  );
}

/**
 * Takes a fraction from 0 to 1. The label is for screen readers and is not drawn.
 */
function ProgressBar({ fraction, label }: { fraction: number; label: string }) {
  // The rounded figure serves both the spoken value and the drawn width, so they agree: two of
  // three songs, 0.667, reads and draws as 67.
  const percent = Math.round(fraction * 100);
  return (
    <View
      style={styles.bar}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.barFill, { width: `${percent}%` }]} />
    </View>
  );
}

/**
 * The mini player is positioned over the scroll area, so the 160 added to the list's bottom
 * padding is what lets the last rows and buttons scroll out from under it. The progress bar clips
 * its fill to keep the ends rounded; the track and the fill share a height of 4 and should change
 * together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  miniPlayer: { position: 'absolute', left: 0, right: 0 },
  storage: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 13,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  overall: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  alert: {
    color: '#ff6b6b',
    fontFamily: fonts.medium,
    fontSize: 14,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  emptyBox: { marginTop: 80, alignItems: 'center', paddingHorizontal: 24, gap: 6 },
  emptyTitle: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 18 },
  empty: {
    color: colors.textMuted,
    fontFamily: fonts.regular,
    fontSize: 14,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
  },
  group: {
    paddingTop: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  groupHeader: { flexDirection: 'row', paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  groupTitles: { flex: 1 },
  groupName: { color: colors.text, fontFamily: fonts.bold, fontSize: 18 },
  groupLine: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  bar: {
    height: 4,
    borderRadius: 2,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  barFill: { height: 4, backgroundColor: colors.accent },
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.75 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
  },
  rowBody: { flex: 1, paddingVertical: spacing.xs },
  title: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 15 },
  playing: { color: colors.accent },
  pending: { color: colors.textMuted },
  line: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 13, marginTop: 2 },
  failed: { color: '#ff6b6b' },
  remove: { color: colors.textMuted, fontFamily: fonts.medium, fontSize: 13 },
  confirm: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  confirmText: { color: colors.text, fontFamily: fonts.medium, fontSize: 15 },
});

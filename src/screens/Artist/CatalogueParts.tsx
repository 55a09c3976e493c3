/*
 * Builds the pieces of a catalogue page: a picture with two play buttons, a strip of album tiles,
 * section headings and song counts. Playback goes through usePlayList, which binds a track list to
 * the player's queue commands and hands back three ways to start it; PlayBar uses two of them, and
 * the third starts from a given row under the current shuffle mode. The explicit starts set the
 * shuffle mode first and then send the queue. The components hold no state of their own, so what
 * they show follows from their props.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Artwork } from '@/components/Artwork';
import { PillAction } from '@/components/PillAction';
import { useRouter } from '@/lib/router';
import { usePlayerCommands } from '@/player';
import type { AlbumSummary, Track } from '@/services/records';
import { colors, fonts, linesAtScale, radii, spacing } from '@/theme';

/** The page's picture with Play (in order, from the first) and Shuffle under it. */
export function PlayBar({ artwork, tracks }: { artwork: unknown; tracks: Track[] }) {
  // Both buttons act on the same list that decides whether they are enabled, so a press sends
  // exactly the tracks this render received.
  const play = usePlayList(tracks);
  // An empty list disables both buttons, which keeps the play functions from being called with no
  // track at the index they send.
  const none = tracks.length === 0;
  return (
    <View style={styles.top}>
      <Artwork
        url={artwork}
        size={168}
        radius={radii.medium}
        fill={colors.surfaceRaised}
        placeholder={<Text style={styles.note}>♪</Text>}
        imageTestID="page-artwork"
      />
      <View style={styles.actions}>
        <PillAction
          label="Play"
          primary
          disabled={none}
          onPress={() => play.inOrder(0)}
          style={styles.wide}
        />
        <PillAction label="Shuffle" disabled={none} onPress={play.shuffled} style={styles.wide} />
      </View>
    </View>
  );
}

/** Plays a page's list as the queue: in order from a track, or shuffled. */
export function usePlayList(tracks: Track[]) {
  // The returned functions close over this render's tracks, so an index passed to them must come
  // from the same list.
  const { playQueue, setShuffle } = usePlayerCommands();
  // The press handlers do not wait for playback to start, so a rejected playQueue ends here as a
  // log entry instead of an unhandled rejection.
  const failed = (error: unknown) => console.error('Failed to play list:', error);
  return {
    /** A tap on a row: from that track, in the order the listener's shuffle mode gives. */
    from: (index: number) => void playQueue(tracks, index).catch(failed),
    // Unlike from, this turns shuffle off, so Play gives list order even if the listener had
    // shuffle on before.
    inOrder: (index: number) => {
      setShuffle(false);
      void playQueue(tracks, index).catch(failed);
    },
    // Here the starting track is random as well; with shuffle mode alone and index 0, each press
    // would start on the list's first track.
    shuffled: () => {
      setShuffle(true);
      // Math.random() stays below 1, so the index stays inside the list: with 12 tracks, 0.99
      // gives floor(11.88) = 11, the last one.
      void playQueue(tracks, Math.floor(Math.random() * tracks.length)).catch(failed);
    },
  };
}

/** An artist's albums side by side; each opens its page. */
export function AlbumStrip({ albums }: { albums: AlbumSummary[] }) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const router = useRouter();
  // With no albums the heading goes too, so the page has no empty section.
  if (albums.length === 0) return null;
  return (
    <View>
      <Text style={styles.section} accessibilityRole="header">
        Albums
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {albums.map((album) => (
          <Pressable
            key={album.id}
            accessibilityRole="link"
            onPress={() => router.push(`/album/${encodeURIComponent(album.id)}` as never)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <Artwork
              url={album.artwork_url}
              size={128}
              radius={radii.small}
              fill={colors.surfaceRaised}
              placeholder={<Text style={styles.note}>♪</Text>}
            />
            <Text style={styles.tileTitle} numberOfLines={linesAtScale(1)}>
              {album.title}
            </Text>
            <Text style={styles.tileLine} numberOfLines={1}>
              {songCount(album.track_count)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export function SectionTitle({ children }: { children: string }) {
  // Uses the same style and header role as the strip's own heading, so a change to the section
  // style moves both.
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** "1 song", "12 songs"; nothing when the count is missing. */
export function songCount(count: unknown): string {
  // The count is checked at run time: a missing value, a string such as "12" or NaN gives an empty
  // string, while 0 passes and reads "0 songs".
  if (typeof count !== 'number' || !Number.isFinite(count)) return '';
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}

/**
 * The tile width equals the 128 artwork size in AlbumStrip, so titles are cut at the picture's
 * edge; change the two together.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', gap: spacing.lg, paddingBottom: spacing.lg },
  note: { color: colors.textSubtle, fontSize: 48 },
  actions: { flexDirection: 'row', gap: spacing.md },
  wide: {
    minWidth: 112,
    alignItems: 'center',
    paddingVertical: 10,
    backgroundColor: 'transparent',
  },
  pressed: { opacity: 0.75 },
  section: {
    color: colors.text,
    fontFamily: fonts.bold,
    fontSize: 18,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  strip: { paddingHorizontal: spacing.lg, gap: spacing.md },
  tile: { width: 128 },
  tileTitle: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 14, marginTop: 6 },
  tileLine: { color: colors.textMuted, fontFamily: fonts.regular, fontSize: 12, marginTop: 2 },
});

/*
 * Draws the action sheet for one track and carries out the action chosen. Connection, like and
 * download state are read through hooks, so labels, icons and disabled items follow them while the
 * sheet is open. Each item's press goes through `act`, which calls `onClose` before starting the
 * work. Outcomes worth telling, for downloads and sharing, go to `onNotice`, since the sheet has
 * been told to close by then. Queueing failures are only logged.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { downloads, QUOTA_MESSAGE, useDownloads } from '@/downloads';
import { albumHref, artistHref } from '@/lib/catalogueLinks';
import { useRouter } from '@/lib/router';
import { useLike } from '@/likes';
import { usePlayerCommands } from '@/player';
import { useOnline } from '@/services/connectivity';
import type { Track } from '@/services/records';
import { wholeTrack } from '@/services/wholeTracks';
import { colors, fonts, Glyph, likedHeart, radii, spacing, StrokeIcon } from '@/theme';
import type { StrokeIconRole } from '@/theme';

import { sheetStyles } from '../sheetStyles';
import { SheetBackdrop } from '../SheetBackdrop';
import { TrackTitle } from '../TrackTitle';
import { shareTrack } from './shareTrack';

/**
 * `onNotice` is called after `onClose`, for a share possibly much later, so the parent must keep
 * it working, and keep its text on screen, without this sheet.
 */
type SheetProps = {
  track: Track;
  onClose: () => void;
  onNotice: (text: string) => void;
  addToPlaylist?: (track: Track) => void;
};

/** The track menu's sheet: drawn only once a menu opens, so it loads with the later screens. */
export function MenuSheet({ track, onClose, onNotice, addToPlaylist }: SheetProps) {
  const insets = useSafeAreaInsets();
  const { playNext, addToQueue } = usePlayerCommands();
  // Both the heart and the wording follow `liked`; the press passes `toggleLike` itself, so the
  // new state is not worked out here.
  const { liked, toggleLike } = useLike(track.id);
  const online = useOnline();
  const kept = useDownloads();
  // Matches on the track id alone, so an entry counts whatever its state. Undefined means the item
  // offers "Download"; a match turns it into "Remove download".
  const download = kept.items.find((item) => item.trackId === track.id);
  // Likes and playlist edits are refused offline, with the reason, rather than queued.
  const needsConnection = online ? undefined : 'Needs a connection';
  const router = useRouter();
  // A link that comes back falsy leaves its item out altogether, unlike the offline case, where
  // items stay visible but disabled with the reason.
  const [artistLink, albumLink] = [artistHref(track), albumHref(track)];

  // Each action closes the sheet first; what it started finishes on its own.
  const act = (action: () => unknown) => () => {
    // `act` returns the press handler rather than running anything during render. The action keeps
    // `track` from its closure, so it still has the track after the parent clears its own. Closing
    // first also means "Add to playlist" opens its picker after this sheet was asked to close.
    onClose();
    // The result is dropped, so a rejected promise would go unhandled: an action that can fail has
    // to catch its own error, as queueing and Share do.
    void action();
  };
  // A track from a history that lacks its duration and album is looked up first.
  const queueing = (command: (track: Track) => Promise<void>) =>
    act(() =>
      wholeTrack(track)
        .then(command)
        .catch((error: unknown) => console.error('Failed to queue track:', error)),
    );

  // Downloads are offered only when they are available and an account is set. Offline, a track not
  // yet kept shows "Download" disabled with the reason, while one already kept can still be
  // removed, as its reason stays undefined.
  return (
    <View style={sheetStyles.overlay}>
      <SheetBackdrop label="Close menu" onClose={onClose} testID="track-menu-backdrop" />
      <View
        testID="track-menu"
        accessibilityRole="menu"
        accessibilityLabel={`Actions for ${track.title}`}
        style={[sheetStyles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}
      >
        <View style={sheetStyles.grabber} />
        <View style={styles.header}>
          <TrackTitle
            title={track.title}
            line={track.artist}
            artwork={{
              url: track.artwork_url,
              size: 48,
              radius: radii.small,
              fill: colors.surfaceRaised,
              placeholder: <Glyph name="musical-notes" size={20} color={colors.textSubtle} />,
            }}
          />
        </View>
        <MenuItem icon="playNext" label="Play next" onPress={queueing(playNext)} />
        <MenuItem icon="addToQueue" label="Add to queue" onPress={queueing(addToQueue)} />
        {addToPlaylist && (
          <MenuItem
            icon="addToPlaylist"
            label="Add to playlist"
            onPress={act(() => addToPlaylist(track))}
            disabledReason={needsConnection}
          />
        )}
        <MenuItem
          glyph={
            <Glyph
              name={liked ? 'heart' : 'heart-outline'}
              size={22}
              color={liked ? likedHeart : colors.text}
            />
          }
          label={liked ? 'Unlike' : 'Like'}
          onPress={act(toggleLike)}
          disabledReason={needsConnection}
        />
        {kept.available && kept.account !== null && (
          <MenuItem
            glyph={
              <Glyph
                name={download ? 'trash-outline' : 'download-outline'}
                size={22}
                color={colors.text}
              />
            }
            label={download ? 'Remove download' : 'Download'}
            disabledReason={download ? undefined : needsConnection}
            onPress={act(() => {
              // `download` is the value from the render that drew the label, so the press does
              // what the listener read.
              if (download) {
                downloads.removeTrack(track.id);
                onNotice('Download removed');
                return;
              }
              // The answer comes back at once, without awaiting. The mere presence of a `refused`
              // key picks the quota message, whatever its value; otherwise "Downloading" says that
              // the download was taken on, not that it has finished.
              const answer = downloads.download('single', [track], 'Songs');
              onNotice('refused' in answer ? QUOTA_MESSAGE : 'Downloading');
            })}
          />
        )}
        {artistLink && (
          <MenuItem
            glyph={<Glyph name="chevron-forward" size={22} color={colors.text} />}
            label="Go to artist"
            onPress={act(() => router.push(artistLink as never))}
          />
        )}
        {albumLink && (
          <MenuItem
            glyph={<Glyph name="chevron-forward" size={22} color={colors.text} />}
            label="Go to album"
            onPress={act(() => router.push(albumLink as never))}
          />
        )}
        <MenuItem
          icon="share"
          label="Share"
          onPress={act(async () => {
            // Catching here turns a failed share into a notice instead of an unhandled rejection.
            const said = await shareTrack(track).catch(() => 'Sharing failed');
            // A dismissed share sheet answers with an empty string, which is falsy, so no notice
            // appears; a completed one shows "Shared".
            if (said) onNotice(said);
          })}
        />
      </View>
    </View>
  );
}

/**
 * Give either `icon` or `glyph`: `glyph` wins if both are set, and with neither the icon column
 * stays empty but keeps its width.
 */
type ItemProps = {
  label: string;
  onPress: () => void;
  icon?: StrokeIconRole;
  glyph?: ReactNode;
  /** Set when the action cannot be taken now; shown under the label. */
  disabledReason?: string;
};

function MenuItem({ label, onPress, icon, glyph, disabledReason }: ItemProps) {
  // Compared with undefined, so even an empty reason would disable the item. The reason also joins
  // the spoken label, as in "Like, Needs a connection", because an explicit label replaces the
  // texts inside the control for screen readers.
  const disabled = disabledReason !== undefined;
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={disabled ? `${label}, ${disabledReason}` : label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.item,
        pressed && styles.itemPressed,
        disabled && styles.itemDisabled,
      ]}
    >
      <View style={styles.itemIcon}>
        {glyph ?? (icon && <StrokeIcon role={icon} size={22} color={colors.text} />)}
      </View>
      <View>
        <Text style={styles.itemText}>{label}</Text>
        {disabled && <Text style={styles.itemReason}>{disabledReason}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * `itemIcon` is 24 wide around icons of size 22, so the labels start at the same place whichever
 * icon is drawn. `minHeight`, rather than a fixed height, lets an item grow when its reason adds a
 * second line.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingBottom: spacing.md,
    marginBottom: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: 52,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.small,
  },
  itemPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  itemIcon: { width: 24, alignItems: 'center' },
  itemText: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  itemDisabled: { opacity: 0.5 },
  itemReason: { fontFamily: fonts.regular, fontSize: 13, color: colors.textMuted },
});

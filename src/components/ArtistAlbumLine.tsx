import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { albumHref, artistHref } from '@/lib/catalogueLinks';
import { useRouter } from '@/lib/router';
import type { Track } from '@/services/records';
import { insetFocusRing } from '@/theme/focusRing';

type Props = {
  track: Track;
  separator?: string;
  style?: StyleProp<TextStyle>;
  /** Runs before a name opens its page, e.g. to close what is over the page. */
  onOpen?: () => void;
};

/**
 * The artist, and the album when the track has one, on one line; each name opens its
 * page when the service named it, and stays plain text otherwise.
 */
export function ArtistAlbumLine({ track, separator = ' · ', style, onOpen }: Props) {
  const router = useRouter();
  const album = typeof track.album === 'string' && track.album !== '' ? track.album : null;
  const link = (href: string | null, label: string) =>
    href
      ? {
          ...insetFocusRing,
          accessibilityRole: 'link' as const,
          accessibilityLabel: label,
          suppressHighlighting: true,
          onPress: () => {
            onOpen?.();
            router.push(href as never);
          },
        }
      : {};
  const [toArtist, toAlbum] = [artistHref(track), album === null ? null : albumHref(track)];
  // Without pages to open, the names are one plain line.
  if (!toArtist && !toAlbum) {
    return (
      <Text style={style} numberOfLines={1}>
        {album === null ? track.artist : `${track.artist}${separator}${album}`}
      </Text>
    );
  }
  return (
    <Text style={style} numberOfLines={1}>
      <Text {...link(toArtist, `Go to artist ${track.artist}`)} style={styles.name}>
        {track.artist}
      </Text>
      {album !== null && (
        <>
          {separator}
          <Text {...link(toAlbum, `Go to album ${album}`)} style={styles.name}>
            {album}
          </Text>
        </>
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  name: {},
});

/*
 * Draws one search hit as a pressable row: artwork, title and artist line, with a menu button at
 * the end. The caller decides what a press does, while the row ties the track menu to its track.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ControlRow } from '@/components/ControlRow';

import { TrackTitle } from '@/components/TrackTitle';
import { MoreButton, useTrackMenuTriggers } from '@/components/trackMenu';
import type { Track } from '@/services/records';
import { fonts } from '@/theme';

import { artistLine } from '../feed/cardText';

type Props = { track: Track; onPress: () => void };

/**
 * The triggers are spread before onPress, so the caller's handler wins if they bring one of the
 * same name.
 */
function SearchResultView({ track, onPress }: Props) {
  const menuTriggers = useTrackMenuTriggers(track);
  return (
    <ControlRow
      {...menuTriggers}
      onPress={onPress}
      style={styles.row}
      pressedStyle={styles.pressed}
      trailing={<MoreButton track={track} circled color="#7a7a7a" size={22} />}
    >
      <TrackTitle
        title={track.title}
        line={artistLine(track, ' • ')}
        artwork={{
          url: track.artwork_url,
          size: 56,
          radius: 8,
          fill: '#1c1c1e',
          placeholder: <Text style={styles.note}>♪</Text>,
        }}
        style={styles.text}
        titleStyle={styles.title}
        lineStyle={styles.artist}
      />
    </ControlRow>
  );
}

/**
 * memo compares the props shallowly, so a row skips a render only while it gets the same track
 * object and the same onPress function.
 */
export const SearchResult = memo(SearchResultView);

/**
 * The minimum height is the 56-point artwork plus 6 points of padding above and below: 56 + 12 =
 * 68. Change them together.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 68,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  pressed: { backgroundColor: '#141414' },
  note: { fontSize: 22, color: '#6a6a6a' },
  text: { flex: 1, marginHorizontal: 12 },
  title: { fontFamily: fonts.medium, fontSize: 15, color: '#fff' },
  artist: { fontFamily: fonts.regular, fontSize: 13, color: '#8a8a8a', marginTop: 3 },
});

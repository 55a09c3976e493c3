/*
 * Lists tracks in a virtualized list with the page's header scrolling above them. Each row gets
 * its place in the list twice: counted from 1 for display, and from 0 as the queue index that
 * usePlayList starts from.
 */
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import { pageStyles } from '@/components/LibraryPage';
import { useNowPlaying } from '@/player';
import type { Track } from '@/services/records';

import { LikedSongRow } from '../LikedSongs/LikedSongRow';
import { listKey } from '../shared/listKey';
import { usePlayList } from './CatalogueParts';

/** A page's numbered tracks under its header; a tap plays the page's list from that track. */
export function CatalogueTracks({ tracks, header }: { tracks: Track[]; header: ReactElement }) {
  const play = usePlayList(tracks);
  // These two values are also joined into extraData, because the tracks array stays the same when
  // playback changes and FlatList would otherwise keep its old rows. Pausing changes the string as
  // well, so the playing mark clears.
  const { trackId, isPlaying } = useNowPlaying();
  return (
    <FlatList
      data={tracks}
      keyExtractor={listKey}
      extraData={`${trackId}:${isPlaying}`}
      ListHeaderComponent={header}
      renderItem={({ item, index }) => (
        <LikedSongRow
          track={item}
          position={index + 1}
          playing={isPlaying && item.id === trackId}
          onPlay={() => play.from(index)}
        />
      )}
      contentContainerStyle={pageStyles.list}
    />
  );
}

import { useCallback } from 'react';

import { lacksEndpoint } from '@/services/extensions';
import { refusalReason, statusOf } from '@/services/httpStatus';
import { addPlaylistTrack, createPlaylist } from '@/services/orvela';
import type { PlaylistSummary, Track } from '@/services/records';

import { SheetModal } from '../SheetModal';
import { TimedNotice, useTimedNotice } from '../TimedNotice';
import { PlaylistSheet } from './PlaylistSheet';

// The sheet and what it does with the answer. It loads with the later screens and stays
// mounted once first opened, so the line it leaves outlives the sheet.

/** How long the line saying where the song went stays up. */
export const NOTICE_MS = 2600;

/** What the confirmation says once the service has answered. */
export function addedNotice(name: string, failure?: unknown, created = false): string {
  if (failure === undefined)
    return created ? `Added to new playlist “${name}”` : `Added to “${name}”`;
  if (statusOf(failure) === 409) return `Already in “${name}”`;
  if (lacksEndpoint(failure)) return 'This service cannot add songs to playlists.';
  return `Couldn't add to “${name}”. Try again.`;
}

export function PlaylistFlow({ track, onClose }: { track: Track | null; onClose: () => void }) {
  const close = onClose;
  const [notice, say] = useTimedNotice(NOTICE_MS);

  // The sheet closes at once and says where the song goes; a refusal replaces that line.
  const addTo = useCallback(
    (song: Track, playlist: { id: string; name: string }, created = false) => {
      say(addedNotice(playlist.name, undefined, created));
      addPlaylistTrack(playlist.id, song.id).catch((failure: unknown) =>
        say(addedNotice(playlist.name, failure, created)),
      );
    },
    [say],
  );

  const pick = (playlist: PlaylistSummary) => {
    const song = track;
    close();
    if (song) addTo(song, { id: String(playlist.id), name: String(playlist.name ?? 'Playlist') });
  };

  const create = async (name: string) => {
    const song = track;
    close();
    if (!song) return;
    try {
      const res = await createPlaylist(name, '');
      addTo(song, { id: String(res.data.id), name }, true);
    } catch (failure) {
      // A refused name is not repeated: what made it unreadable would garble the line.
      say(refusalReason(failure) ?? `Couldn't create “${name}”. Try again.`);
    }
  };

  return (
    <>
      <SheetModal visible={track !== null} onRequestClose={close} label="Add to playlist">
        {track && <PlaylistSheet track={track} onClose={close} onPick={pick} onCreate={create} />}
      </SheetModal>
      <TimedNotice text={notice} />
    </>
  );
}

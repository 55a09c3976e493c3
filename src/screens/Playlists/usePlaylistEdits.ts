import { useCallback, useEffect, useRef, useState } from 'react';

import {
  deletePlaylist,
  getLibrary,
  getPlaylist,
  removePlaylistTrack,
  reorderPlaylistTracks,
  updatePlaylist,
} from '@/services/orvela';
import { lacksEndpoint } from '@/services/extensions';
import { refusalReason } from '@/services/httpStatus';
import type { PlaylistSummary, Track } from '@/services/records';

import { findPlaylist, moved, playlistTracks } from './playlistView';

/** What the playlist request gave: the playlist with its songs, or (without it) the library's summary. */
export type PlaylistLoad =
  | { songs: true; playlist: PlaylistSummary; tracks: Track[] }
  | { songs: false; playlist: PlaylistSummary | undefined };

/**
 * The playlist with its songs; a service without the request (404/405) leaves the
 * page as it was before: the library's entry, without songs. An unknown id also
 * answers 404, and then the library has no entry for it either.
 */
export async function loadPlaylist(id: string): Promise<PlaylistLoad> {
  try {
    const res = await getPlaylist(id);
    const body = (res.data ?? {}) as PlaylistSummary;
    return { songs: true, playlist: body, tracks: playlistTracks(body) };
  } catch (failure) {
    if (!lacksEndpoint(failure)) throw failure;
    const library = await getLibrary();
    return { songs: false, playlist: findPlaylist(library.data, id) };
  }
}

/** How long a refusal's message stays on the page. */
export const MESSAGE_MS = 4000;

/**
 * The songs and name as the listener sees them: every change shows at once, goes to
 * the service one after another, and is turned back with a message when refused.
 */
export function usePlaylistEdits(id: string, loaded: PlaylistLoad | undefined) {
  const [tracks, setTracks] = useState<Track[]>([]);
  const [name, setName] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState('');
  const shown = useRef<Track[]>([]);
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A fresh answer from the service is the truth again (taken while drawing, as React advises).
  const [taken, setTaken] = useState<PlaylistLoad | undefined>(undefined);
  if (loaded !== taken) {
    setTaken(loaded);
    if (loaded?.songs) {
      setTracks(loaded.tracks);
      setName(typeof loaded.playlist.name === 'string' ? loaded.playlist.name : undefined);
    }
  }
  useEffect(() => {
    shown.current = tracks;
  }, [tracks]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const say = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setMessage(text);
    timer.current = setTimeout(() => setMessage(''), MESSAGE_MS);
  }, []);

  const show = (next: Track[]) => {
    shown.current = next;
    setTracks(next);
  };

  /** Shows `next` now; when the service refuses, puts back what the service holds. */
  const change = (next: Track[], send: () => Promise<unknown>, refused: string) => {
    const before = shown.current;
    show(next);
    const run = chain.current.then(send).catch(async () => {
      say(refused);
      // Later changes may have gone through: ask what the playlist holds now.
      try {
        const fresh = await loadPlaylist(id);
        if (fresh.songs) show(fresh.tracks);
        else show(before);
      } catch {
        show(before);
      }
    });
    chain.current = run;
    return run;
  };

  const move = (from: number, to: number) => {
    const next = moved(shown.current, from, to);
    if (next.every((t, i) => t === shown.current[i])) return Promise.resolve();
    return change(
      next,
      () =>
        reorderPlaylistTracks(
          id,
          next.map((t) => t.id),
        ),
      "Couldn't change the order. Try again.",
    );
  };

  const remove = (track: Track) =>
    change(
      shown.current.filter((t) => t.id !== track.id),
      () => removePlaylistTrack(id, track.id),
      `Couldn't remove “${track.title}”. Try again.`,
    );

  const rename = async (newName: string) => {
    const before = name;
    setName(newName);
    try {
      await updatePlaylist(id, { name: newName });
    } catch (failure) {
      setName(before);
      say(refusalReason(failure) ?? "Couldn't rename the playlist. Try again.");
    }
  };

  /** Whether the playlist is gone; a refusal says so and leaves it as it was. */
  const remove_ = async (): Promise<boolean> => {
    try {
      await deletePlaylist(id);
      return true;
    } catch {
      say("Couldn't delete the playlist. Try again.");
      return false;
    }
  };

  return { tracks, name, message, move, remove, rename, deletePlaylist: remove_ };
}

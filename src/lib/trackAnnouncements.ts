import { useEffect } from 'react';

import { subscribeToPlayback, type PlaybackState } from '@/player';

import { announce } from './announce';

/**
 * Says "Playing <title> by <artist>" once per track, when it first turns to playing:
 * not on every resume, and not for the loading step before the audio starts.
 */
export function trackStartMessages(): (state: PlaybackState) => string | null {
  let told: string | null = null;
  return (state) => {
    const track = state.track;
    if (!track || !state.isPlaying || state.loading) return null;
    if (told === track.id) return null;
    told = track.id;
    return track.artist ? `Playing ${track.title} by ${track.artist}` : `Playing ${track.title}`;
  };
}

/** Announces each track as it starts, for as long as the caller is on screen. */
export function useTrackStartAnnouncements(): void {
  useEffect(() => {
    const next = trackStartMessages();
    return subscribeToPlayback((state) => {
      const message = next(state);
      if (message) announce(message);
    });
  }, []);
}

import { useEffect } from 'react';

import { subscribeToPlayback, type PlaybackState } from '@/player';

import { announce } from './announce';

// A stop this close to a track's end is the track ending, not the listener pausing.
const END_MS = 1000;

/**
 * What a screen-reader user is told of playback, once per change: "Playing <title> by
 * <artist>" when a track first plays, then "Paused" and "Playing" as it stops and goes on.
 * Nothing for the loading step before the audio starts, nor for the position moving on.
 */
export function playbackMessages(): (state: PlaybackState) => string | null {
  let told: string | null = null;
  let playing = false;
  return (state) => {
    const track = state.track;
    if (!track) {
      told = null;
      return null;
    }
    if (state.loading) {
      // A start, or the same track started again: it is told anew once it plays.
      told = null;
      return null;
    }
    if (told !== track.id) {
      if (!state.isPlaying) return null;
      told = track.id;
      playing = true;
      return track.artist ? `Playing ${track.title} by ${track.artist}` : `Playing ${track.title}`;
    }
    if (state.isPlaying === playing) return null;
    playing = state.isPlaying;
    if (playing) return 'Playing';
    const atEnd = state.duration > 0 && state.position >= state.duration - END_MS;
    return atEnd ? null : 'Paused';
  };
}

/** Announces playback's changes, for as long as the caller is on screen. */
export function usePlaybackAnnouncements(): void {
  useEffect(() => {
    const next = playbackMessages();
    return subscribeToPlayback((state) => {
      const message = next(state);
      if (message) announce(message);
    });
  }, []);
}

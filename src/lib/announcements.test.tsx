// What a screen-reader user is told without looking: a track starting, pausing and going
// on, an error view taking a list's place.
import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LoadError } from '@/components/LoadError';
import type { PlaybackState } from '@/player/playbackReducer';
import type { Track } from '@/services/records';

import { playbackMessages } from './trackAnnouncements';

/**
 * The cast changes only the type: the function must already be a jest mock for `mockClear` and
 * `mock.calls` to work. Calls are cleared before each test because the error view test compares
 * the whole list.
 */
const said = AccessibilityInfo.announceForAccessibility as jest.Mock;
beforeEach(() => said.mockClear());

const gardens: Track = { id: 'g', title: 'Gardens', artist: 'Mira Vale' };
const untitled: Track = { id: 'u', title: 'Untitled', artist: '' };
const state = (
  track: Track | null,
  isPlaying: boolean,
  loading = false,
  position = 0,
  duration = 0,
): PlaybackState => ({ track, isPlaying, loading, position, duration }) as PlaybackState;

describe('playback messages', () => {
  it('tell each track once as it first plays, then each pause and resume, not the loading', () => {
    // One `next` takes all the states in order, since its answer depends on those before: the same
    // paused state gives 'Paused' first and null the second time.
    const next = playbackMessages();
    const heard = [
      state(null, false),
      state(gardens, false, true),
      state(gardens, true, true),
      state(gardens, true),
      state(gardens, false),
      state(gardens, false),
      state(gardens, true),
      state(untitled, true),
      state(gardens, true),
      // started again from its menu: told again
      state(gardens, false, true),
      state(gardens, true),
    ].map(next);
    // Answers line up with the states by index. Gardens playing while still loading gives null and
    // is told one state later, when loading ends. An empty artist drops the 'by', and the loading
    // state of the restart is not told as a pause.
    expect(heard).toEqual([
      null,
      null,
      null,
      'Playing Gardens by Mira Vale',
      'Paused',
      null,
      'Playing',
      'Playing Untitled',
      'Playing Gardens by Mira Vale',
      null,
      'Playing Gardens by Mira Vale',
    ]);
  });

  it('say nothing of a track that ends, nor of one that was paused before it was told', () => {
    const next = playbackMessages();
    // The last state stops at 29,800 of 30,000, just 200 short, and counts as the track's end, so
    // it gives null rather than 'Paused'.
    const heard = [
      state(gardens, false, false, 5_000, 30_000),
      state(gardens, true, false, 5_000, 30_000),
      state(gardens, false, false, 29_800, 30_000),
    ].map(next);
    expect(heard).toEqual([null, 'Playing Gardens by Mira Vale', null]);
  });
});

describe('an error view', () => {
  it('is announced when it shows, and again for a new message', () => {
    const view = render(<LoadError message="Couldn't load your library." onRetry={() => {}} />);
    // Same text but a new `onRetry` function: a redraw alone must not announce again.
    view.rerender(<LoadError message="Couldn't load your library." onRetry={() => {}} />);
    view.rerender(<LoadError message="Couldn't load your playlists." onRetry={() => {}} />);
    expect(said.mock.calls).toEqual([
      ["Couldn't load your library."],
      ["Couldn't load your playlists."],
    ]);
  });
});

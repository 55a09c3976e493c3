// What a screen-reader user is told without looking: a track starting, an error view
// taking a list's place.
import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LoadError } from '@/components/LoadError';
import type { PlaybackState } from '@/player/playbackReducer';
import type { Track } from '@/services/records';

import { trackStartMessages } from './trackAnnouncements';

/**
 * The cast relies on the function already being a mock under test. Its calls are cleared before
 * each test, so the counts below belong to one test alone.
 */
const said = AccessibilityInfo.announceForAccessibility as jest.Mock;
beforeEach(() => said.mockClear());

const gardens: Track = { id: 'g', title: 'Gardens', artist: 'Mira Vale' };
/**
 * The empty artist covers the message without "by".
 */
const untitled: Track = { id: 'u', title: 'Untitled', artist: '' };
const state = (track: Track | null, isPlaying: boolean, loading = false): PlaybackState =>
  ({ track, isPlaying, loading, position: 0, duration: 0 }) as PlaybackState;

describe('track start messages', () => {
  it('tells each track once, when it first plays, not while loading or on a resume', () => {
    // The returned function remembers what it has told, so the states must be fed in order through
    // this one instance.
    const next = trackStartMessages();
    const heard = [
      state(null, false),
      state(gardens, false, true),
      state(gardens, true, true),
      state(gardens, true),
      state(gardens, false),
      state(gardens, true),
      state(untitled, true),
      state(gardens, true),
    ].map(next);
    // Gardens is silent while loading, even with isPlaying set, and is told at the fourth state.
    // The pause and resume add nothing. After Untitled it counts as a new start and is told again.
    expect(heard).toEqual([
      null,
      null,
      null,
      'Playing Gardens by Mira Vale',
      null,
      null,
      'Playing Untitled',
      'Playing Gardens by Mira Vale',
    ]);
  });
});

describe('an error view', () => {
  // Three renders give two announcements. The second render passes a new onRetry function but the
  // same message, so only the text decides.
  it('is announced when it shows, and again for a new message', () => {
    const view = render(<LoadError message="Couldn't load your library." onRetry={() => {}} />);
    view.rerender(<LoadError message="Couldn't load your library." onRetry={() => {}} />);
    view.rerender(<LoadError message="Couldn't load your playlists." onRetry={() => {}} />);
    expect(said.mock.calls).toEqual([
      ["Couldn't load your library."],
      ["Couldn't load your playlists."],
    ]);
  });
});

/*
 * Checks how the noted autoplay queue and the listener's pick decide whether playback belongs to
 * the listener. Both notes are kept in module variables that outlast a test, so every case writes
 * its own note before asking.
 */
import { listenerPickPlays, noteAutoplay, noteListenerPick } from './listenerChoice';

const state = (id: string | null, isPlaying: boolean, loading = false) => ({
  track: id === null ? null : { id },
  isPlaying,
  loading,
});

describe("the listener's pick", () => {
  it.each([
    ['nothing is current', state(null, false), false],
    ['a track of the autoplayed queue plays', state('a2', true), false],
    ['a track of the autoplayed queue is on its way', state('a0', false, true), false],
    ['another track is paused', state('x', false), false],
    ['another track plays', state('x', true), true],
    ['another track is on its way', state('x', false, true), true],
  ])('when %s: %p', (_case, now, expected) => {
    noteAutoplay(['a0', 'a1', 'a2']);
    expect(listenerPickPlays(now)).toBe(expected);
  });

  it('takes a track of the autoplayed queue for a pick once the listener picked one', () => {
    noteAutoplay(['a0', 'a1']);
    // This drops the noted queue, so a1 counts as a pick although it was in that queue a moment
    // ago.
    noteListenerPick();
    expect(listenerPickPlays(state('a1', true))).toBe(true);
    // the next autoplay makes its queue the feed's again
    noteAutoplay(['a1']);
    expect(listenerPickPlays(state('a1', true))).toBe(false);
  });
});

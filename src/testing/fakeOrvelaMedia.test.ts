/*
 * Drives the media service through the app's own `OrvelaMedia` import and checks the result on the
 * fake, so both must be the same underlying object. The cases share one set of recorded calls,
 * which has to be cleared between them.
 */
import { OrvelaMedia } from '@/player/media';

import { fakeOrvelaMedia } from './fakeOrvelaMedia';

describe('the fake media service', () => {
  it('is what the app finds by name, and records calls in order', () => {
    OrvelaMedia.setQueue([], 0, 0);
    OrvelaMedia.seekTo(1200);
    expect(fakeOrvelaMedia.calls).toEqual([
      { method: 'setQueue', args: [[], 0, 0] },
      { method: 'seekTo', args: [1200] },
    ]);
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([[1200]]);
  });

  it('sends events to subscribers until they remove themselves', () => {
    const seen: unknown[] = [];
    const sub = OrvelaMedia.addListener('onMediaAction', (e) => seen.push(e));
    fakeOrvelaMedia.emitMediaAction('NEXT');
    sub.remove();
    fakeOrvelaMedia.emitMediaAction('PREV');
    expect(seen).toEqual([{ action: 'NEXT' }]);
  });

  it('fills in a playing state event and throws on request', () => {
    const seen: unknown[] = [];
    const sub = OrvelaMedia.addListener('onPlaybackState', (e) => seen.push(e));
    fakeOrvelaMedia.emitPlaybackState({ currentTimeMs: 5 });
    sub.remove();
    expect(seen).toEqual([
      { isPlaying: true, currentTimeMs: 5, durationMs: 0, didJustFinish: false },
    ]);
    // The fake records a call before it throws, so this one still lands in `calls`.
    const failure = new Error('no like control');
    fakeOrvelaMedia.failOn('updateLikeStatus', failure);
    expect(() => OrvelaMedia.updateLikeStatus('t', true)).toThrow(failure);
  });

  it('starts each test with no calls', () => {
    // Earlier cases leave calls behind, so running after them this holds only if `reset` ran in
    // between.
    expect(fakeOrvelaMedia.calls).toEqual([]);
  });
});

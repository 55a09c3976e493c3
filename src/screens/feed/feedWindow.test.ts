/*
 * Checks which tracks a tap on a card's body queues and where playback starts among them. In the
 * feeds made here each entry equals its own position, so the entry at `start` can be compared
 * directly with the tapped index.
 */
import { bodyTapQueue } from './feedWindow';

const feed = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('body-tap queue', () => {
  // From position 80 on, the window stays at the last 50 tracks: a tap at 120 queues from 130 − 50
  // = 80 and starts at 120 − 80 = 40.
  it.each([
    // position, first queued position, start within the queue
    [0, 0, 0],
    [49, 0, 49],
    [50, 50, 0],
    [120, 80, 40],
    [129, 80, 49],
  ])(
    'in a 130-track feed, a tap at %i queues 50 tracks from %i and starts at %i',
    (at, from, start) => {
      const queue = bodyTapQueue(feed(130), at);
      expect(queue).not.toBeNull();
      expect(queue!.tracks).toEqual(feed(130).slice(from, from + 50));
      expect(queue!.start).toBe(start);
      expect(queue!.tracks[queue!.start]).toBe(at);
    },
  );

  it('queues the whole feed when it is shorter than the window', () => {
    expect(bodyTapQueue(feed(3), 2)).toEqual({ tracks: [0, 1, 2], start: 2 });
  });

  it.each([-1, 3, 1.5, NaN])('plays nothing for position %p outside a 3-track feed', (at) => {
    expect(bodyTapQueue(feed(3), at)).toBeNull();
  });

  it('plays nothing from an empty feed', () => {
    expect(bodyTapQueue([], 0)).toBeNull();
  });
});

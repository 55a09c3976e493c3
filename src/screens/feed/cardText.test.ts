/*
 * Checks the texts on the feed cards against exact strings, from tables of track fields or plain
 * seconds. `track` fills in the id, title and artist, so a row names only the fields its case
 * depends on. Rows with a cast put a value of the wrong type in a field, which must read as if the
 * field were absent.
 */
import type { Track } from '@/services/records';

import { artistLine, durationTag, durationText, exploreLine } from './cardText';

const track = (fields: Partial<Track>): Track => ({
  id: 't',
  title: 'T',
  artist: 'Ana',
  ...fields,
});

describe('artist line', () => {
  it.each([
    [{ album: 'Blue' }, ' · ', 'Ana · Blue'],
    [{ album: 'Blue' }, ' • ', 'Ana • Blue'],
    [{}, ' · ', 'Ana'],
    [{ album: '' }, ' • ', 'Ana'],
    [{ album: null }, ' · ', 'Ana'],
    [{ album: 42 as unknown as string }, ' · ', 'Ana'],
  ] as const)('%j with %p reads %p', (fields, separator, expected) => {
    expect(artistLine(track(fields), separator)).toBe(expected);
  });
});

describe('explore line', () => {
  // Only the boolean true adds the mark: the text 'true' leaves the line at the artist alone.
  it.each([
    [{ explicit: true }, 'Ana · E'],
    [{ explicit: true, album: 'Blue' }, 'Ana · Blue · E'],
    [{ explicit: false, album: 'Blue' }, 'Ana · Blue'],
    [{ explicit: 'true' as unknown as boolean }, 'Ana'],
  ])('%j reads %p', (fields, expected) => {
    expect(exploreLine(track(fields))).toBe(expected);
  });
});

describe('duration', () => {
  // Minutes don't roll over into hours, so 3725 is 62 × 60 + 5, and a fraction is dropped before
  // the split: 61.9 counts as 61.
  it.each([
    [215, '3:35'],
    [59, '0:59'],
    [600, '10:00'],
    [65, '1:05'],
    [3725, '62:05'],
    [61.9, '1:01'],
  ])('%p seconds read %p', (seconds, expected) => {
    expect(durationText(seconds)).toBe(expected);
  });

  it.each([
    [{ duration_seconds: 65 }, '1:05'],
    [{ duration_seconds: 0 }, null],
    [{ duration_seconds: -3 }, null],
    [{ duration_seconds: null }, null],
    [{}, null],
    [{ duration_seconds: '65' as unknown as number }, null],
  ])('tag of %j is %p', (fields, expected) => {
    expect(durationTag(track(fields))).toBe(expected);
  });
});

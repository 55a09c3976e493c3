/*
 * Feeds the record readers well-formed, missing and wrongly typed values and checks the fallback
 * each one returns. Most cases are tables of raw input and expected result. Two shared sample
 * tracks, one without a duration and one with it, feed the `trackOf` rows, where the same result
 * then goes through `isWholeTrack`.
 */
import {
  hasArtwork,
  isLiked,
  isWholeTrack,
  listOf,
  regionOf,
  textOf,
  trackOf,
  tracksOf,
} from './records';

const bare = { id: 't1', title: 'T', artist: 'A', artwork_url: 'http://img.test/t1.svg' };
const whole = { ...bare, album: 'Al', duration_seconds: 31, explicit: false };

describe('record readers', () => {
  it.each([
    [{ preferred_region: 'SE' }, 'SE'],
    [{ preferred_region: '' }, 'US'],
    [{ preferred_region: null }, 'US'],
    [{ preferred_region: 7 }, 'US'],
    [{}, 'US'],
    [null, 'US'],
    [undefined, 'US'],
  ])('regionOf(%j) is %s', (user, region) => {
    // The cast lets wrongly typed rows such as 7 compile. The empty text gives "US" because
    // `regionOf` falls back on any falsy text.
    expect(regionOf(user as never)).toBe(region);
  });

  // Three spaces have length 3, so they count as an address until `trim` cuts them to 0.
  it.each([
    ['https://a/p.png', undefined, true],
    ['', undefined, false],
    ['   ', undefined, true],
    ['   ', { trim: true }, false],
    [' https://a/p.png ', { trim: true }, true],
    [null, undefined, false],
    [undefined, { trim: true }, false],
    [5, undefined, false],
  ])('hasArtwork(%j, %j) is %s', (url, options, expected) => {
    expect(hasArtwork(url, options)).toBe(expected);
  });

  it.each([
    [{ liked: true }, true],
    [{ liked: 'true' }, false],
    [{ liked: 1 }, false],
    [{ liked: false }, false],
    [{}, false],
    [null, false],
    ['', false],
  ])('isLiked(%j) is %s', (body, expected) => {
    expect(isLiked(body)).toBe(expected);
  });

  it('lists fall back to empty unless the value is an array', () => {
    const tracks = [{ id: 'a', title: 'A', artist: 'X' }];
    // `toBe` checks identity: the array comes back itself, not a copy.
    expect(tracksOf({ tracks })).toBe(tracks);
    for (const body of [
      undefined,
      null,
      '',
      {},
      { tracks: null },
      { tracks: {} },
      { tracks: 'a' },
    ]) {
      expect(tracksOf(body)).toEqual([]);
    }
    expect(listOf('abc')).toEqual([]);
  });

  // The last column decides by duration alone: -1 is dropped by `trackOf`, so that track is not
  // whole, while 30.5 is kept and makes it whole.
  it.each<[string, Record<string, unknown>, object, boolean]>([
    [
      'a joined history entry keeps every track field, not played_at',
      { ...whole, played_at: '2026-01-01', region: 'US' },
      whole,
      true,
    ],
    ['an entry of the original four fields', bare, bare, false],
    [
      'fields of the wrong type count as missing',
      { ...bare, album: 3, artwork_url: null, duration_seconds: '31', explicit: 'yes' },
      { id: 't1', title: 'T', artist: 'A' },
      false,
    ],
    ['a negative duration counts as missing', { ...bare, duration_seconds: -1 }, bare, false],
    [
      'a fraction of a second is a duration',
      { ...bare, duration_seconds: 30.5 },
      { ...bare, duration_seconds: 30.5 },
      true,
    ],
  ])('trackOf: %s', (_label, record, track, whole) => {
    expect(trackOf(record)).toEqual(track);
    expect(isWholeTrack(trackOf(record))).toBe(whole);
  });

  it('textOf keeps texts only', () => {
    expect(textOf('')).toBe('');
    expect(textOf('a')).toBe('a');
    expect(textOf(3)).toBeUndefined();
    expect(textOf({ message: 'x' })).toBeUndefined();
  });
});

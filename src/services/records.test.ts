/*
 * Tables of odd inputs pin what the record readers fall back to when a field is missing, empty or
 * of the wrong type.
 */
import { hasArtwork, isLiked, listOf, regionOf, textOf, tracksOf } from './records';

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
    // `as never` gets malformed users past the parameter's type. An empty region is a string but
    // falsy, so it too ends as "US".
    expect(regionOf(user as never)).toBe(region);
  });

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
    // Three spaces have length 3 and pass as an address until `trim` cuts them to 0.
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
    // `toBe` asks for the very same array: a valid list is handed on, not copied.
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

  it('textOf keeps texts only', () => {
    // An empty text is still a text, so it must not come back undefined.
    expect(textOf('')).toBe('');
    expect(textOf('a')).toBe('a');
    expect(textOf(3)).toBeUndefined();
    expect(textOf({ message: 'x' })).toBeUndefined();
  });
});

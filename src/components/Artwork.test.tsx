/*
 * Checks which image addresses are requested for a given drawn size and screen density, and how
 * the Artwork component recovers when a sized request fails. The first group calls artworkSources
 * directly; the second renders the component and fires the image's onError by hand, so no picture
 * has to load.
 */
import { render, screen, act } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio } from 'react-native';

import { artworkSources } from '@/lib/artworkSizes';

import { Artwork } from './Artwork';

const SERVICE = 'http://127.0.0.1:8080/api/v1/media/artwork/trk_00001.svg';

describe('artworkSources', () => {
  // On a known density one size is expected, at least as large as the pixels drawn: 52 × 2 = 104
  // takes 112, and 142 × 2.625 = 372.75 takes 426. With 'any' several are offered.
  it.each([
    ['a feed cover on the web', SERVICE, 56, 'any', [56, 112, 168]],
    ['a 52-point row at 2 ×', SERVICE, 52, 2, [112]],
    ['the history strip on a 2.625 × phone', SERVICE, 142, 2.625, [426]],
    ['the player at 3 ×', SERVICE, 330, 3, [990]],
    ['a picture larger than any size', SERVICE, 844, 'any', [900, 990]],
  ] as const)('asks %s at the size drawn', (_, url, points, density, sizes) => {
    expect(artworkSources(url, points, density)).toEqual(
      sizes.map((size) => ({ uri: `${url}?size=${size}`, width: size, height: size })),
    );
  });

  // Each address departs from the sized pattern somewhere, such as an existing query, an extra
  // path segment or another file type, and must come back unchanged.
  it.each([
    'https://art.example/1.png',
    `${SERVICE}?v=2`,
    'http://127.0.0.1:8080/api/v1/media/artwork/a/b.svg',
    'http://127.0.0.1:8080/api/v1/media/artwork/trk_1.png',
    'file:///media/artwork/trk_1.svg',
    'blob:http://127.0.0.1:8080/7c1e',
  ])('leaves %s as it comes', (url) => {
    expect(artworkSources(url, 56, 'any')).toEqual([{ uri: url }]);
  });
});

describe('Artwork', () => {
  // A fixed density makes the expected size predictable: 56 points × 3 = 168.
  beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(3));
  afterEach(() => jest.restoreAllMocks());

  const draw = (url: string) =>
    render(<Artwork url={url} size={56} radius={4} fill="#111" imageTestID="art" />);
  const source = () => screen.UNSAFE_getByType(Image).props.source;

  it("asks the service for this screen's size, and the plain address once that fails", () => {
    draw(SERVICE);
    expect(source()).toEqual({ uri: `${SERVICE}?size=168`, width: 168, height: 168 });
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'refused' }));
    expect(source()).toEqual({ uri: SERVICE });
    // With no handler left, a failure of the plain address cannot start another round.
    expect(screen.UNSAFE_getByType(Image).props.onError).toBeUndefined();
  });

  it('sizes a new address again after an earlier one failed', () => {
    draw(SERVICE);
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'refused' }));
    // The component remembers which address failed, not merely that one did, so a different
    // address is sized again.
    const next = SERVICE.replace('trk_00001', 'trk_00002');
    screen.rerender(<Artwork url={next} size={56} radius={4} fill="#111" />);
    expect(source()).toEqual({ uri: `${next}?size=168`, width: 168, height: 168 });
  });

  it('draws another address as it comes, with nothing to fall back to', () => {
    draw('https://art.example/1.png');
    expect(source()).toEqual({ uri: 'https://art.example/1.png' });
    expect(screen.UNSAFE_getByType(Image).props.onError).toBeUndefined();
  });
});

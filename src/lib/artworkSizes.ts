/**
 * Edges in pixels the service makes a cover at (`?size=` on its artwork address): the
 * squares the app draws (56, 142, 300 and the player's 330) at 1, 2 and 3 device pixels
 * per point. The service keeps the same list.
 */
export const ARTWORK_SIZES: readonly number[] = [
  56, 112, 142, 168, 284, 300, 330, 426, 600, 660, 900, 990,
];

/** The service's own artwork address, which takes a size; any other is used as it comes. */
const SIZED_ADDRESS = /^https?:\/\/[^/?#]+(?:\/[^/?#]+)*\/media\/artwork\/[^/?#]+\.svg$/;

/** The smallest size made that fills `pixels` across, else the largest. */
export function artworkSizeFor(pixels: number): number {
  return ARTWORK_SIZES.find((size) => size >= pixels) ?? ARTWORK_SIZES[ARTWORK_SIZES.length - 1];
}

export type ArtworkSource = { uri: string; width?: number; height?: number };

/**
 * What to load for a cover drawn `points` square. A service artwork address is asked
 * at the size drawn: on the web one source per density (1, 2 and 3 ×), from which the
 * browser picks by its `srcset`; on the phone the one for this screen's density. Any
 * other address is the one source.
 */
export function artworkSources(
  url: string,
  points: number,
  density: number | 'any',
): ArtworkSource[] {
  if (!SIZED_ADDRESS.test(url)) return [{ uri: url }];
  const densities = density === 'any' ? [1, 2, 3] : [density];
  const sizes = [...new Set(densities.map((d) => artworkSizeFor(Math.ceil(points * d))))];
  return sizes.map((size) => ({ uri: `${url}?size=${size}`, width: size, height: size }));
}

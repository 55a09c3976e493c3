import { fontScale } from './textScale';

/**
 * Feed rows have fixed heights, so the feed can place them without measuring. Their
 * text follows the platform's font scale up to this factor (200 % text), and a row is as
 * tall as its text at the scale in force, so no title is cut mid-line.
 */
export const MAX_FEED_FONT_SCALE = 2;

/** The factor feed text is drawn at: the platform's, within 1 and the cap above. */
export function feedFontScale(platformScale: number = fontScale()): number {
  if (!Number.isFinite(platformScale)) return 1;
  return Math.min(MAX_FEED_FONT_SCALE, Math.max(1, platformScale));
}

/** A stack of text lines at a scale, rounded up to whole points. */
export function scaledLines(lineHeights: number[], scale: number): number {
  return Math.ceil(lineHeights.reduce((sum, line) => sum + line, 0) * scale);
}

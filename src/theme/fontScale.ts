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

/**
 * The lines a cut text may take: the design's count, and one more once text is enlarged,
 * so that a name at 200 % keeps most of its words.
 */
export function linesAtScale(lines: number, scale: number = fontScale()): number {
  return scale > 1 ? lines + 1 : lines;
}

// A track row's title and the line under it (TrackTitle's faces at 15 and 13, or 16 and 14),
// at their faces' normal line heights rounded up, and the gap between them.
const ROW_TITLE_LINE = 21;
const ROW_LINE = 18;
const ROW_GAP = 2;

/**
 * A track row's height where a list places rows without measuring them: the design's, or,
 * with enlarged text, what its title (on `linesAtScale(1)` lines) and the line under it
 * need, with `padding` above and below together.
 */
export function trackRowFits(design: number, padding: number, scale: number = fontScale()): number {
  if (!(scale > 1)) return design;
  const lines = Array.from({ length: linesAtScale(1, scale) }, () => ROW_TITLE_LINE);
  return Math.max(design, scaledLines([...lines, ROW_LINE], scale) + ROW_GAP + padding);
}

// A browser knows no font scale, but the listener's text size is its default font size
// (16 px unless they changed it in the browser's settings): the app's texts are sized in
// pixels, so they are scaled by that ratio, as a phone scales them by its own setting.
const DEFAULT_FONT_SIZE = 16;

/** The scale a root font size of `size` (a computed CSS length) asks for. */
export function scaleOfRootFontSize(size: string): number {
  const pixels = Number.parseFloat(size);
  if (!Number.isFinite(pixels) || pixels <= 0) return 1;
  return pixels / DEFAULT_FONT_SIZE;
}

// Read once, when the app loads: a change in the browser's settings takes a reload.
const scale =
  typeof document !== 'undefined' && typeof getComputedStyle === 'function'
    ? scaleOfRootFontSize(getComputedStyle(document.documentElement).fontSize)
    : 1;

/** The listener's text size, as a factor of the app's own (1 is the design's size). */
export function fontScale(): number {
  return scale;
}

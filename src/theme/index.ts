export { colors, likedHeart, lime, limeSoft, limeStrong } from './colors';
export { pageMargin, radii, spacing } from './layout';
export { fonts, fontAssets } from './fonts';
export { Glyph, StrokeIcon, strokeIcons, STROKE_WIDTH } from './icons';
export type { GlyphName, StrokeIconRole } from './icons';
export { noFocusRing } from './inputs';
export {
  feedFontScale,
  linesAtScale,
  MAX_FEED_FONT_SCALE,
  scaledLines,
  trackRowFits,
} from './fontScale';
export { fontScale } from './textScale';

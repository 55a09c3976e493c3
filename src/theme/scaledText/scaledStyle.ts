import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

type Scaling = { allowFontScaling?: boolean | null; maxFontSizeMultiplier?: number | null };

/** The factor a text is drawn at: the scale, within the text's own cap (1 or more). */
export function textFactor(scale: number, { allowFontScaling, maxFontSizeMultiplier }: Scaling) {
  if (allowFontScaling === false) return 1;
  if (maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1) {
    return Math.min(scale, maxFontSizeMultiplier);
  }
  return scale;
}

/**
 * The sizes of a text's style at `factor`, as a phone draws them: the font size, the line
 * height and the letter spacing; nothing else (the box around the text keeps its size).
 * Null when nothing changes.
 */
export function scaledSizes(style: StyleProp<TextStyle>, factor: number): TextStyle | null {
  if (factor === 1) return null;
  const flat = StyleSheet.flatten(style) ?? {};
  const sizes: TextStyle = {};
  let any = false;
  for (const key of ['fontSize', 'lineHeight', 'letterSpacing'] as const) {
    const value = flat[key];
    if (typeof value === 'number') {
      sizes[key] = value * factor;
      any = true;
    }
  }
  return any ? sizes : null;
}

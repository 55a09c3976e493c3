/*
 * Checks how web text gets its size: a root font size becomes a scale, a text's own props limit it
 * to a factor, and that factor multiplies the style's sizes.
 */
import { StyleSheet } from 'react-native';

import { scaleOfRootFontSize } from '../textScale.web';
import { scaledSizes, textFactor } from './scaledStyle';

describe('the text size on the web', () => {
  // 20px gives 20 / 16 = 1.25; 0px falls back to 1, since a scale of 0 would shrink text to
  // nothing.
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['', 1],
    ['0px', 1],
  ])('a root font size of %p is a scale of %p', (size, scale) => {
    expect(scaleOfRootFontSize(size)).toBe(scale);
  });
});

describe('a text at a scale', () => {
  it.each([
    [{}, 2],
    [{ maxFontSizeMultiplier: 1.3 }, 1.3],
    [{ maxFontSizeMultiplier: 3 }, 2],
    // below 1 the cap means none, as on the phone
    [{ maxFontSizeMultiplier: 0 }, 2],
    [{ allowFontScaling: false }, 1],
  ])('with %p is drawn at %p of 2', (props, factor) => {
    expect(textFactor(2, props)).toBe(factor);
  });

  it('scales its sizes, from every part of its style, and nothing else', () => {
    // Padding and colour must be missing from the result, which is laid over the original style.
    const sheet = StyleSheet.create({ base: { fontSize: 14, lineHeight: 18, padding: 4 } });
    expect(scaledSizes([sheet.base, { letterSpacing: 2, color: 'red' }], 2)).toEqual({
      fontSize: 28,
      lineHeight: 36,
      letterSpacing: 4,
    });
  });

  it('leaves a style alone at 1, or with no size to scale', () => {
    // Null tells the components to pass the style on as it is.
    expect(scaledSizes({ fontSize: 14 }, 1)).toBeNull();
    expect(scaledSizes({ color: 'red' }, 2)).toBeNull();
  });
});

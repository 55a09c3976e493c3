/*
 * Renders the phone's stroke icons and glyphs and searches the serialised output for what each
 * must draw: the stroke width, or the character at the glyph's code point. The cases come from the
 * icon maps themselves, so a new role or glyph gets its test without an edit here.
 */
import { render } from '@testing-library/react-native';

import { glyphMap, type GlyphName } from './glyphs';
import { Glyph, StrokeIcon, strokeIcons, type StrokeIconRole } from './icons';

describe('stroke icons', () => {
  it.each(Object.keys(strokeIcons) as StrokeIconRole[])(
    '%s is drawn at stroke width 1.5',
    (role) => {
      const { toJSON } = render(<StrokeIcon role={role} size={24} color="#fff" />);
      expect(JSON.stringify(toJSON())).toMatch(/"strokeWidth":1\.5/);
    },
  );
});

describe('glyph icons', () => {
  // The font's full map, read only here: the app ships its own few names.
  const fontMap: Record<
    string,
    number
  > = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');

  it.each(Object.entries(glyphMap))('%s draws the font glyph of that name', (name, point) => {
    // A name the font lacks gives undefined here, so the case fails before anything is rendered.
    expect(fontMap[name]).toBe(point);
    const { toJSON } = render(<Glyph name={name as GlyphName} size={20} color="#fff" />);
    // Stringifying the character adds the quotes it has in the tree, so the text must be that one
    // character alone: for add, 61699 is U+F103.
    expect(JSON.stringify(toJSON())).toContain(JSON.stringify(String.fromCodePoint(point)));
  });
});

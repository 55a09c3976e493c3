import { createElement, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { fontsLoaded, loadFonts } from './fontLoader.web';
import { glyphMap, type GlyphName } from './glyphs';
import { strokeIconShapes } from './strokeIconShapes';
import { STROKE_WIDTH, type IconShape, type StrokeIconRole } from './strokeIconNames';

// The web draws lucide's shapes straight into the page, with the attributes
// lucide-react-native gives them there, so react-native-svg stays out of the bundle.

type DrawnIconProps = { size?: number; color?: string; strokeWidth?: number };

function drawn(shapes: readonly IconShape[]) {
  return function DrawnIcon({
    size = 24,
    color = 'currentColor',
    strokeWidth = 2,
  }: DrawnIconProps) {
    const paint = {
      fill: 'none',
      stroke: color,
      strokeWidth,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    } as const;
    return createElement(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        width: size,
        height: size,
        viewBox: '0 0 24 24',
        ...paint,
      },
      shapes.map(([tag, attributes], index) =>
        createElement(tag, { key: index, ...paint, ...attributes }),
      ),
    );
  };
}

/** Stroke icons by the role they play on screen. */
export const strokeIcons = Object.fromEntries(
  Object.entries(strokeIconShapes).map(([role, shapes]) => [role, drawn(shapes)]),
) as Record<StrokeIconRole, ReturnType<typeof drawn>>;

export { STROKE_WIDTH };
export type { StrokeIconRole };

type StrokeIconProps = { role: StrokeIconRole; size: number; color: string };

export function StrokeIcon({ role, size, color }: StrokeIconProps) {
  const Icon = strokeIcons[role];
  return <Icon size={size} color={color} strokeWidth={STROKE_WIDTH} />;
}

export type { GlyphName } from './glyphs';

// The package's own Ionicons font file, under its family name.
const ionicons = {
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
};

type GlyphProps = { name: GlyphName; size: number; color: string };

/** Glyph icons from the Ionicons font, addressed by glyph name; empty until the font is in. */
export function Glyph({ name, size, color }: GlyphProps) {
  const [ready, setReady] = useState(() => fontsLoaded(ionicons));
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A font that does not load leaves the glyph empty, as the font loader did.
    loadFonts(ionicons).then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return <Text aria-hidden />;
  // A picture, not words: the glyph's code point is kept out of every accessible name.
  return (
    <Text
      aria-hidden
      selectable={false}
      // An icon keeps its size at any text size, as on the phone.
      allowFontScaling={false}
      style={{
        fontSize: size,
        color,
        fontFamily: 'ionicons',
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

// On the web both are plain CSS on a View: a fixed top-to-bottom gradient needs no
// measuring (the gradient view's own redraw after its layout), and neither needs the
// native packages' web code in the first scripts.
import { View, type ViewProps, type ViewStyle } from 'react-native';

import type { GradientProps } from './backdrops';

export type { GradientProps } from './backdrops';

/** `linear-gradient(180deg, …)`: a stop at 0 takes no position, as the browser starts there. */
export function gradientImage(
  colors: GradientProps['colors'],
  locations?: GradientProps['locations'],
): string {
  const stops = colors.map((color, index) => {
    const at = locations?.[index];
    return at ? `${color} ${Math.max(0, Math.min(1, at)) * 100}%` : color;
  });
  return `linear-gradient(180deg, ${stops.join(', ')})`;
}

export function VerticalGradient({ colors, locations, style, ...rest }: GradientProps) {
  const image = { backgroundImage: gradientImage(colors, locations) } as ViewStyle;
  return <View {...rest} style={[style, image]} />;
}

// What the native blur at intensity 42, dark tint, draws on the web.
const FROST = {
  backgroundColor: `rgba(25,25,25,${0.42 * 0.78})`,
  backdropFilter: 'saturate(180%) blur(8.4px)',
  WebkitBackdropFilter: 'saturate(180%) blur(8.4px)',
} as ViewStyle;

export function DarkFrost({ style }: Pick<ViewProps, 'style'>) {
  return <View style={[style, FROST]} />;
}

// Painted backdrops: a top-to-bottom gradient and a frosted fill. On the phone the native
// views draw them (see backdrops.web.tsx for the web).
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ViewProps } from 'react-native';

export type GradientProps = ViewProps & {
  /** From the top down. */
  colors: readonly [string, string, ...string[]];
  /** Where each colour sits, 0 at the top to 1 at the bottom; evenly spread without. */
  locations?: readonly [number, number, ...number[]];
};

export function VerticalGradient({ colors, locations, ...rest }: GradientProps) {
  return <LinearGradient colors={colors} locations={locations} {...rest} />;
}

/** The dark frosted glass behind the tab bar: what shows through is blurred and dimmed. */
export function DarkFrost({ style }: Pick<ViewProps, 'style'>) {
  return <BlurView intensity={42} tint="dark" style={style} />;
}

import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { fontScale } from '../textScale';
import { scaledSizes, textFactor } from './scaledStyle';

/**
 * The web build's Text for the app's own files (the build sends their imports of it here):
 * React Native's, with its sizes scaled to the listener's text size as a phone does.
 */
export default function ScaledText(props: ComponentProps<typeof Text>) {
  const sizes = scaledSizes(props.style, textFactor(fontScale(), props));
  return <Text {...props} style={sizes ? [props.style, sizes] : props.style} />;
}

import type { ComponentProps } from 'react';
import { TextInput } from 'react-native';

import { fontScale } from '../textScale';
import { scaledSizes, textFactor } from './scaledStyle';

/** The same for text fields: what the listener types is drawn at their text size. */
export default function ScaledTextInput(props: ComponentProps<typeof TextInput>) {
  const sizes = scaledSizes(props.style, textFactor(fontScale(), props));
  return <TextInput {...props} style={sizes ? [props.style, sizes] : props.style} />;
}

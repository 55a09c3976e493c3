import { View, type ViewProps } from 'react-native';

// A browser moves the page for its own keyboard: the phone's keyboard view would only
// measure itself here, and it would put its code in the first scripts (both later chunks
// draw it).
type Props = ViewProps & { behavior?: 'height' | 'position' | 'padding' };

export function KeyboardArea({ behavior: _behavior, ...rest }: Props) {
  return <View {...rest} />;
}

import { PixelRatio } from 'react-native';

/** The listener's text size, as a factor of the app's own (1 is the design's size). */
export function fontScale(): number {
  return PixelRatio.getFontScale();
}

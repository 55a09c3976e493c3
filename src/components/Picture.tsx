import { Image } from 'expo-image';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

import type { ArtworkSource } from '@/lib/artworkSizes';

export type PictureProps = {
  /** What to load, one source per size offered (see `artworkSources`). */
  sources: ArtworkSource[];
  /** The width it is drawn at, in points. */
  points: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onError?: () => void;
};

/** A remote picture filling its box, cropped; expo-image keeps it on the device. */
export function Picture({ sources, style, testID, onError }: PictureProps) {
  return (
    <Image
      testID={testID}
      source={sources.length === 1 ? sources[0] : sources}
      style={style as StyleProp<ImageStyle>}
      contentFit="cover"
      onError={onError}
    />
  );
}

/*
 * Draws a rounded tile and mounts the picture over it only when the url passes hasArtwork.
 */
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { hasArtwork } from '@/services/records';

type Props = {
  url: unknown;
  size: number;
  radius: number;
  fill: string;
  style?: StyleProp<ViewStyle>;
};

/** A square picture over a plain fill; a missing address leaves the fill alone. */
export function Artwork({ url, size, radius, fill, style }: Props) {
  // The caller's style comes last, so it can override size, radius or fill.
  return (
    <View
      style={[
        styles.box,
        { width: size, height: size, borderRadius: radius, backgroundColor: fill },
        style,
      ]}
    >
      {hasArtwork(url) && (
        <Image source={{ uri: url }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      )}
    </View>
  );
}

/**
 * Clips the image, which sets no radius itself, to the box's rounded corners.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});

import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { hasArtwork } from '@/services/records';

export type ArtworkProps = {
  url: unknown;
  size: number;
  radius: number;
  fill: string;
  /** Drawn centred on the fill when there is no picture. */
  placeholder?: ReactNode;
  /** Blank-only addresses count as missing, and the address is sent trimmed. */
  trim?: boolean;
  imageTestID?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the picture, e.g. a control. */
  children?: ReactNode;
};

/** A square picture over a plain fill; a missing address leaves the fill (and placeholder). */
export function Artwork({
  url,
  size,
  radius,
  fill,
  placeholder,
  trim = false,
  imageTestID,
  style,
  children,
}: ArtworkProps) {
  const picture = hasArtwork(url, { trim }) ? (trim ? url.trim() : url) : null;
  return (
    <View
      style={[
        styles.box,
        { width: size, height: size, borderRadius: radius, backgroundColor: fill },
        style,
      ]}
    >
      {picture !== null ? (
        <Image
          testID={imageTestID}
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      ) : (
        placeholder !== undefined && <View style={styles.placeholder}>{placeholder}</View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

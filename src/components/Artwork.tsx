import { useState, type ReactNode } from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { artworkSources, type ArtworkSource } from '@/lib/artworkSizes';
import { hasArtwork } from '@/services/records';

import { Picture } from './Picture';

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

/**
 * What to load for a picture drawn `points` across: the size drawn from a service that
 * makes sizes; the address as it came once a sized one has failed to load (a service
 * without sizes, or one that refuses the size).
 */
export function useArtworkSources(
  url: string | null,
  points: number,
): { sources: ArtworkSource[] | null; onError?: () => void } {
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null) return { sources: null };
  if (failed === url) return { sources: [{ uri: url }] };
  const sources = artworkSources(url, points, Platform.OS === 'web' ? 'any' : PixelRatio.get());
  const sized = sources.length > 1 || sources[0].uri !== url;
  return { sources, onError: sized ? () => setFailed(url) : undefined };
}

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
  const { sources, onError } = useArtworkSources(picture, size);
  return (
    <View
      style={[
        styles.box,
        { width: size, height: size, borderRadius: radius, backgroundColor: fill },
        style,
      ]}
    >
      {sources !== null ? (
        <Picture
          testID={imageTestID}
          sources={sources}
          points={size}
          style={StyleSheet.absoluteFill}
          onError={onError}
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

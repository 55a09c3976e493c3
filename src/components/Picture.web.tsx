import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './Picture';

export type { PictureProps } from './Picture';

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * A remote picture filling its box, cropped: an `<img>` whose `srcset` the browser picks
 * from by the width drawn and the screen's density; the browser's cache (and the web
 * worker's) keeps it. Loaded at once, not lazily: the list mounts only the cards near the
 * view anyway, and lazy images of cards scrolled past stayed alive in the heap.
 */
export function Picture({ sources, points, style, testID, onError }: PictureProps) {
  const offered = sources.every((source) => source.width !== undefined) && sources.length > 1;
  return (
    <View style={[styles.box, style]} testID={testID}>
      <img
        alt=""
        src={sources[0].uri}
        srcSet={
          offered ? sources.map((source) => `${source.uri} ${source.width}w`).join(', ') : undefined
        }
        sizes={offered ? `${Math.ceil(points)}px` : undefined}
        loading="eager"
        decoding="async"
        draggable={false}
        onError={onError}
        style={FILL}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

import { StyleSheet, View } from 'react-native';

import type { Ref } from 'react';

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
 * worker's) keeps it. Loaded as it comes near the view.
 */
// A lazy image that never came near the view stays watched by the browser, and so in the
// heap, after its card is gone; without an address to load it is let go.
const letGo: Ref<HTMLImageElement> = (img) => () => {
  if (!img) return;
  img.removeAttribute('srcset');
  img.removeAttribute('src');
  img.loading = 'eager';
};

export function Picture({ sources, points, style, testID, onError }: PictureProps) {
  const offered = sources.every((source) => source.width !== undefined) && sources.length > 1;
  return (
    <View style={[styles.box, style]} testID={testID}>
      <img
        ref={letGo}
        alt=""
        src={sources[0].uri}
        srcSet={
          offered ? sources.map((source) => `${source.uri} ${source.width}w`).join(', ') : undefined
        }
        sizes={offered ? `${Math.ceil(points)}px` : undefined}
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={onError}
        style={FILL}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

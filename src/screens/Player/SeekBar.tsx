import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { fonts } from '@/theme';

import { formatTime, keySeekTarget, positionText, progressOf, seekPositionAt } from './playerTime';

type SeekBarProps = {
  position: number;
  duration: number;
  onSeek: (positionMs: number) => void;
};

/**
 * The progress bar with its time row. While a finger is on the bar, the bar and the
 * elapsed time follow the finger; the one seek goes out when it is lifted.
 */
export function SeekBar({ position, duration, onSeek }: SeekBarProps) {
  const [progressWidth, setProgressWidth] = useState(0);
  const [isSeeking, setIsSeeking] = useState(false);
  const [seekPosition, setSeekPosition] = useState(0);
  // The bar's left edge in page coordinates, taken when the touch starts: a finger
  // that moves off the bar keeps being measured against the bar, not what it is over.
  const originX = useRef(0);

  const shown = isSeeking ? seekPosition : position;
  const progress = progressOf(shown, duration);

  const xOf = (event: GestureResponderEvent) => event.nativeEvent.pageX - originX.current;

  const onGrant = (event: GestureResponderEvent) => {
    originX.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    const at = seekPositionAt(event.nativeEvent.locationX, progressWidth, duration);
    if (at === null) return;
    setIsSeeking(true);
    setSeekPosition(at);
  };

  const onMove = (event: GestureResponderEvent) => {
    const at = seekPositionAt(xOf(event), progressWidth, duration);
    if (at !== null) setSeekPosition(at);
  };

  // Keys and a screen reader's swipes seek at once, from the shown position.
  const seekByKey = (key: string) => {
    const at = keySeekTarget(key, shown, duration);
    if (at === null) return false;
    onSeek(at);
    return true;
  };
  const keyProps = {
    focusable: true,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (seekByKey(event.key)) event.preventDefault();
    },
  } as object;

  const onRelease = (event: GestureResponderEvent) => {
    const at = seekPositionAt(xOf(event), progressWidth, duration);
    setIsSeeking(false);
    if (at === null) return;
    setSeekPosition(at);
    onSeek(at);
  };

  return (
    <View>
      <View
        testID="seek-bar"
        role="slider"
        accessible
        accessibilityLabel="Seek"
        aria-valuemin={0}
        aria-valuemax={Math.max(0, duration)}
        aria-valuenow={Math.round(Math.min(Math.max(0, shown), Math.max(0, duration)))}
        aria-valuetext={positionText(shown, duration)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={({ nativeEvent }) => {
          seekByKey(nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft');
        }}
        {...keyProps}
        style={styles.touchArea}
        onLayout={(event) => setProgressWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={() => setIsSeeking(false)}
      >
        <View style={[styles.track, styles.inert]}>
          <View testID="seek-fill" style={[styles.fill, { width: `${progress * 100}%` }]} />
        </View>
        <View
          testID="seek-thumb"
          style={[styles.thumb, styles.inert, { left: `${progress * 100}%` }]}
        />
      </View>
      <View style={styles.timeRow}>
        <Text style={styles.time}>{formatTime(shown)}</Text>
        <Text style={styles.time}>{formatTime(duration)}</Text>
      </View>
    </View>
  );
}

const THUMB = 12;

const styles = StyleSheet.create({
  touchArea: { height: 28, justifyContent: 'center' },
  // Touches land on the area itself, so their x is measured from its left edge.
  inert: { pointerEvents: 'none' },
  track: { height: 4, borderRadius: 2, backgroundColor: '#333', overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: '#fff', borderRadius: 2 },
  thumb: {
    position: 'absolute',
    top: (28 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: '#fff',
  },
  timeRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  time: { fontFamily: fonts.medium, fontSize: 12, color: 'rgba(255,255,255,0.6)' },
});

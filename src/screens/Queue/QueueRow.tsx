import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { editableRowActions, RowEditButtons } from '@/components/editableRow';
import { TrackTitle } from '@/components/TrackTitle';
import { useTrackMenuTriggers } from '@/components/trackMenu';
import type { Track } from '@/services/records';
import { colors, Glyph, radii, spacing, StrokeIcon, trackRowFits } from '@/theme';
import { insetFocusRing } from '@/theme/focusRing';

export const QUEUE_ROW_HEIGHT = trackRowFits(64, 2 * spacing.sm);

/** Rows a drag of `dy` points moves an item by; half a row or more counts. */
export function dragSteps(dy: number): number {
  // `Math.round` takes an exact half upwards: 32 points give 1, while -32 give -0, which counts as
  // no move, and -33 give -1.
  return Math.round(dy / QUEUE_ROW_HEIGHT);
}

type Props = {
  track: Track;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onPlay: () => void;
  onRemove: () => void;
  /** Moves the item by this many places; the queue keeps it among the upcoming ones. */
  onMove: (steps: number) => void;
};

export function QueueRow({ track, canMoveUp, canMoveDown, onPlay, onRemove, onMove }: Props) {
  const triggers = useTrackMenuTriggers(track);
  const edits = { removeLabel: 'Remove from queue', canMoveUp, canMoveDown, onMove, onRemove };
  const [dragging, setDragging] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  // The responder is made once, so a drag survives the row being drawn again;
  // it reads the latest move handler through the ref, only when a drag ends.
  const move = useRef(onMove);
  useEffect(() => {
    move.current = onMove;
  });
  // eslint-disable-next-line react-hooks/refs
  const [drag] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => setDragging(true),
      onPanResponderMove: (_, gesture) => offset.setValue(gesture.dy),
      onPanResponderRelease: (_, gesture) => {
        offset.setValue(0);
        setDragging(false);
        const steps = dragSteps(gesture.dy);
        if (steps !== 0) move.current(steps);
      },
      onPanResponderTerminate: () => {
        offset.setValue(0);
        setDragging(false);
      },
    }),
  );

  const label = `${track.title}, ${track.artist}`;
  return (
    <Animated.View
      testID="queue-item"
      style={[styles.wrap, dragging && styles.dragging, { transform: [{ translateY: offset }] }]}
    >
      <Pressable
        {...triggers}
        {...insetFocusRing}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Plays from this track"
        {...editableRowActions(edits)}
        onPress={onPlay}
        testID="queue-row"
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <TrackTitle
          title={track.title}
          line={track.artist}
          artwork={{
            url: track.artwork_url,
            size: 44,
            radius: radii.small,
            fill: colors.surfaceRaised,
            placeholder: <Glyph name="musical-notes" size={18} color={colors.textSubtle} />,
          }}
        />
      </Pressable>
      <RowEditButtons {...edits} />
      <View
        {...drag.panHandlers}
        // a pointer's handle, named for what it shows; keys and screen readers move rows
        // with the buttons beside it and the row's actions
        role="img"
        accessibilityLabel="Drag to reorder"
        testID="queue-drag-handle"
        style={styles.handle}
      >
        <StrokeIcon role="dragHandle" size={20} color={colors.textSubtle} />
      </View>
    </Animated.View>
  );
}

/**
 * The dragged row needs the `zIndex` to be drawn above the neighbours it passes over.
 */
const styles = StyleSheet.create({
  wrap: {
    height: QUEUE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.sm,
    backgroundColor: colors.background,
  },
  dragging: { zIndex: 2, backgroundColor: colors.surfaceRaised, opacity: 0.95 },
  row: {
    flex: 1,
    minWidth: 0,
    height: QUEUE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.lg,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  handle: {
    width: 32,
    height: QUEUE_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

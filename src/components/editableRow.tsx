import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { colors, Glyph } from '@/theme';

/** What an editable row (a queue item, a playlist song) lets the listener do to it. */
export type RowEdits = {
  /** "Remove from queue", "Remove from playlist". */
  removeLabel: string;
  canMoveUp: boolean;
  canMoveDown: boolean;
  onMove: (steps: number) => void;
  onRemove: () => void;
};

/** The same edits for screen readers, as actions of the row's main control. */
export function editableRowActions({
  removeLabel,
  canMoveUp,
  canMoveDown,
  onMove,
  onRemove,
}: RowEdits) {
  return {
    accessibilityActions: [
      { name: 'moveUp', label: 'Move up' },
      { name: 'moveDown', label: 'Move down' },
      { name: 'remove', label: removeLabel },
    ],
    onAccessibilityAction: ({ nativeEvent }: AccessibilityActionEvent) => {
      if (nativeEvent.actionName === 'moveUp' && canMoveUp) onMove(-1);
      if (nativeEvent.actionName === 'moveDown' && canMoveDown) onMove(1);
      if (nativeEvent.actionName === 'remove') onRemove();
    },
  };
}

/** Move up, Move down and Remove, at the end of the row. */
export function RowEditButtons({
  removeLabel,
  canMoveUp,
  canMoveDown,
  onMove,
  onRemove,
}: RowEdits) {
  return (
    <>
      <RowButton label="Move up" enabled={canMoveUp} onPress={() => onMove(-1)}>
        <Glyph name="chevron-up" size={18} color={colors.textMuted} />
      </RowButton>
      <RowButton label="Move down" enabled={canMoveDown} onPress={() => onMove(1)}>
        <Glyph name="chevron-down" size={18} color={colors.textMuted} />
      </RowButton>
      <RowButton label={removeLabel} enabled onPress={onRemove}>
        <Glyph name="close" size={18} color={colors.textMuted} />
      </RowButton>
    </>
  );
}

type RowButtonProps = {
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
};

function RowButton({ label, enabled, onPress, children }: RowButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      // Said to be disabled but not made so: a row moved to the top keeps the focus on its
      // "Move up", where a disabled control would drop it.
      hitSlop={4}
      onPress={() => {
        if (enabled) onPress();
      }}
      style={styles.button}
    >
      {/* dimmed inside, so the focus ring keeps its full colour */}
      <View style={!enabled && styles.disabled}>{children}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 30, height: 36, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
});

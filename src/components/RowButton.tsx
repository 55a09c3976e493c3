import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

type Props = {
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactNode;
};

/** A small icon control at the end of an editable row (Move up, Move down, Remove). */
export function RowButton({ label, enabled, onPress, children }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      hitSlop={4}
      onPress={onPress}
      style={[styles.button, !enabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 30, height: 36, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
});

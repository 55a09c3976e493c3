// Shuffle and repeat say their state in their labels and as a pressed state, and are drawn in
// the accent colour when on.
import { Pressable, StyleSheet, View } from 'react-native';

import type { RepeatMode } from '@/player';
import { webAria } from '@/lib/webAria';
import { colors, StrokeIcon } from '@/theme';

const OFF_COLOR = 'rgba(255,255,255,0.7)';

/** Off, all, one, and round again. */
export const nextRepeat: Record<RepeatMode, RepeatMode> = { off: 'all', all: 'one', one: 'off' };

/**
 * Names the state the button is in, not what a press will do: under "Repeat all" a press moves on
 * to 'one'.
 */
const repeatLabel: Record<RepeatMode, string> = {
  off: 'Repeat off',
  all: 'Repeat all',
  one: 'Repeat one',
};

/**
 * Holds no state: a press passes the opposite of `on` to `onChange`, and the look changes once the
 * parent passes the new value back.
 */
export function ShuffleButton({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <ModeButton
      label={on ? 'Shuffle on' : 'Shuffle off'}
      on={on}
      icon="shuffle"
      onPress={() => onChange(!on)}
    />
  );
}

type RepeatProps = { mode: RepeatMode; onChange: (mode: RepeatMode) => void };

/**
 * Counts as on for both 'all' and 'one'; the label and the icon tell the two apart. From 'one' a
 * press asks for 'off'.
 */
export function RepeatButton({ mode, onChange }: RepeatProps) {
  return (
    <ModeButton
      label={repeatLabel[mode]}
      on={mode !== 'off'}
      icon={mode === 'one' ? 'repeatOne' : 'repeat'}
      onPress={() => onChange(nextRepeat[mode])}
    />
  );
}

type ModeButtonProps = {
  label: string;
  on: boolean;
  icon: 'shuffle' | 'repeat' | 'repeatOne';
  onPress: () => void;
};

/**
 * Draws either button. The dot is laid out even when off, only transparent, so the icon does not
 * shift as the mode changes.
 */
function ModeButton({ label, on, icon, onPress }: ModeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      {...webAria({ 'aria-pressed': on })}
      hitSlop={10}
      onPress={onPress}
      style={styles.button}
    >
      <StrokeIcon role={icon} size={22} color={on ? colors.accent : OFF_COLOR} />
      <View style={[styles.dot, on && styles.dotOn]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 4, backgroundColor: 'transparent' },
  dotOn: { backgroundColor: colors.accent },
});

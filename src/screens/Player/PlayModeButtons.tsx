import { Pressable, StyleSheet, View } from 'react-native';

import type { RepeatMode } from '@/player/OrvelaPlayer';
import { colors, StrokeIcon } from '@/theme';

const OFF_COLOR = 'rgba(255,255,255,0.7)';

/** Off, all, one, and round again. */
export const nextRepeat: Record<RepeatMode, RepeatMode> = { off: 'all', all: 'one', one: 'off' };

const repeatLabel: Record<RepeatMode, string> = {
  off: 'Repeat off',
  all: 'Repeat all',
  one: 'Repeat one',
};

type Props = {
  shuffle: boolean;
  repeat: RepeatMode;
  onShuffle: (on: boolean) => void;
  onRepeat: (mode: RepeatMode) => void;
};

/** Shuffle and repeat, each saying its state and drawn in the accent colour when on. */
export function PlayModeButtons({ shuffle, repeat, onShuffle, onRepeat }: Props) {
  return (
    <View style={styles.row}>
      <ModeButton
        label={shuffle ? 'Shuffle on' : 'Shuffle off'}
        on={shuffle}
        icon="shuffle"
        onPress={() => onShuffle(!shuffle)}
      />
      <ModeButton
        label={repeatLabel[repeat]}
        on={repeat !== 'off'}
        icon={repeat === 'one' ? 'repeatOne' : 'repeat'}
        onPress={() => onRepeat(nextRepeat[repeat])}
      />
    </View>
  );
}

type ModeButtonProps = {
  label: string;
  on: boolean;
  icon: 'shuffle' | 'repeat' | 'repeatOne';
  onPress: () => void;
};

function ModeButton({ label, on, icon, onPress }: ModeButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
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
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 4, height: 4, borderRadius: 2, marginTop: 4, backgroundColor: 'transparent' },
  dotOn: { backgroundColor: colors.accent },
});

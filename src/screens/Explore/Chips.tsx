import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { webAria } from '@/lib/webAria';
import { fonts } from '@/theme';
import { scrollInOnFocus } from '@/theme/focusRing';

type Choice<K extends string> = { key: K; label: string };

/**
 * `K` ties the choices, the selection and the callback to one set of keys, so a parent with a
 * narrow key union gets that union back.
 */
type Props<K extends string> = {
  choices: readonly Choice<K>[];
  selected: K | null;
  onSelect: (key: K) => void;
};

/** One sideways-scrolling row of chips; pressing the selected chip selects it again. */
export function ChipRow<K extends string>({ choices, selected, onSelect }: Props<K>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.scroller}
      keyboardShouldPersistTaps="handled"
    >
      {choices.map(({ key, label }) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            {...scrollInOnFocus}
            accessibilityRole="button"
            // a chip is a toggle: the chosen one reads as pressed
            accessibilityState={{ selected: on }}
            {...webAria({ 'aria-pressed': on })}
            onPress={() => onSelect(key)}
            style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
          >
            <Text style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

// the focus ring's width and its gap from the chip
const RING_ROOM = 4;

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: RING_ROOM, gap: 8 },
  // The scroller clips: room above and below for a chip's focus ring, taken back outside
  // so the row sits where it did.
  scroller: { marginVertical: -RING_ROOM },
  chip: { paddingHorizontal: 15, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  chipOn: { backgroundColor: '#fff', borderColor: '#fff' },
  chipOff: { backgroundColor: '#161616', borderColor: '#2a2a2a' },
  label: { fontFamily: fonts.medium, fontSize: 13 },
  labelOn: { color: '#000' },
  labelOff: { color: '#9a9a9a' },
});

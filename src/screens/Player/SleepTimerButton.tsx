/*
 * Draws the pill that shows the sleep timer's state and, once pressed, a modal sheet with the
 * durations to pick from. The timer itself lives in the shared sleepTimer store, and the only
 * state kept here is whether the sheet is open. A pick closes the sheet and calls start or cancel
 * on the store. The changed snapshot then returns through useSleepTimer and updates the pill's
 * text, its colours and the marked row.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SheetModal } from '@/components/SheetModal';
import { useEscapeKey } from '@/components/trackMenu/useEscapeKey';
import { webAria } from '@/lib/webAria';
import { colors, fonts, radii, spacing } from '@/theme';

import { sleepButtonLabel, sleepButtonText, sleepChoices } from './sleepTimerText';
import { sleepTimer, useSleepTimer, type SleepChoice } from './useSleepTimer';
import { sheetStyles } from '@/components/sheetStyles';
import { SheetBackdrop } from '@/components/SheetBackdrop';

/** The player's sleep timer: off, it says its name; set, it counts down. It opens the choices. */
export function SleepTimerButton() {
  // Each tick of a countdown renders this component again, and the sheet with it while that is
  // open.
  const timer = useSleepTimer();
  const [open, setOpen] = useState(false);
  // One function identity lasts through the renders of a countdown, so the escape key hook, the
  // modal and the sheet are not handed a new callback every second.
  const close = useCallback(() => setOpen(false), []);
  useEscapeKey(open, close);
  // Only null means off. 'trackEnd' counts as set too, although it has no minutes to count down.
  const set = timer.choice !== null;

  // ChoiceSheet is mounted only while open is true, whatever SheetModal does with its children
  // when hidden.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={sleepButtonLabel(timer)}
        accessibilityState={{ selected: set }}
        hitSlop={8}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, set && styles.buttonSet, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, set && styles.buttonTextSet]}>
          {sleepButtonText(timer)}
        </Text>
      </Pressable>
      <SheetModal visible={open} onRequestClose={close} label="Sleep timer">
        {open && <ChoiceSheet current={timer.choice} onClose={close} />}
      </SheetModal>
    </>
  );
}

/**
 * A null current means no timer is set: no row is marked and the "Turn off timer" row is left out.
 */
type SheetProps = { current: SleepChoice | null; onClose: () => void };

function ChoiceSheet({ current, onClose }: SheetProps) {
  const insets = useSafeAreaInsets();
  // Called during render, pick only builds a press handler; run waits for the press. For the 30
  // minute row, the press calls onClose and then sleepTimer.start(30). Since run is called bare,
  // sleepTimer.cancel, passed as a plain reference, must work without its `this`.
  const pick = (run: () => void) => () => {
    onClose();
    run();
  };
  // Labels double as React keys, so two choices may not share one. The mark is a strict
  // comparison: with current at 30, only the row whose choice is 30 gets it.
  return (
    <View style={sheetStyles.overlay}>
      <SheetBackdrop label="Close sleep timer" onClose={onClose} />
      <View
        testID="sleep-timer-sheet"
        style={[sheetStyles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}
      >
        <View style={sheetStyles.grabber} />
        <Text style={styles.title} accessibilityRole="header">
          Sleep timer
        </Text>
        {/* A menu holds only its items, so the title stands outside it. */}
        <View accessibilityRole="menu" accessibilityLabel="Sleep timer">
          {sleepChoices.map(({ choice, label }) => (
            <Choice
              key={label}
              label={label}
              selected={choice === current}
              onPress={pick(() => sleepTimer.start(choice))}
            />
          ))}
          {current !== null && (
            <Choice label="Turn off timer" selected={false} onPress={pick(sleepTimer.cancel)} />
          )}
        </View>
      </View>
    </View>
  );
}

type ChoiceProps = { label: string; selected: boolean; onPress: () => void };

/**
 * The selected flag reaches the user three ways, through the accessibility state, the text colour
 * and the dot, so it does not hang on colour alone.
 */
function Choice({ label, selected, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // one choice of several: the web says which is set as a checked radio item
      {...webAria({ role: 'menuitemradio', 'aria-checked': selected })}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <Text style={[styles.itemText, selected && styles.itemTextSelected]}>{label}</Text>
      {selected && <View style={styles.dot} />}
    </Pressable>
  );
}

/**
 * State styles come after their base style in the arrays above, and the later entry wins:
 * buttonTextSet's accent replaces buttonText's colour. The button's minWidth keeps a short text
 * such as "9:59" from shrinking the pill below 112.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minWidth: 112,
    minHeight: 36,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  buttonSet: { backgroundColor: colors.accentSoft },
  pressed: { opacity: 0.75 },
  buttonText: { fontFamily: fonts.medium, fontSize: 14, color: colors.whiteSoft },
  // Figures of one width, so the countdown does not jiggle as it runs.
  buttonTextSet: { color: colors.accent, fontVariant: ['tabular-nums'] },
  title: {
    fontFamily: fonts.semiBold,
    fontSize: 16,
    color: colors.text,
    paddingHorizontal: spacing.xs,
    paddingBottom: spacing.md,
    marginBottom: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: spacing.xs,
    borderRadius: radii.small,
  },
  itemPressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  itemText: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  itemTextSelected: { color: colors.accent },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent },
});

import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { nativeLabel, webAria } from '@/lib/webAria';

type Props = Omit<PressableProps, 'style' | 'children'> & {
  /** The row's own box: its height, padding, gap and alignment. */
  style: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  /**
   * Names the row: the group around the body and its controls, and on native the body
   * too (the web names the body button by its own texts).
   */
  label?: string;
  /** What the body button holds: artwork and texts. */
  children: ReactNode;
  /** Controls at the row's end, beside the body button rather than inside it. */
  trailing?: ReactNode;
};

/**
 * A track row whose body is one button and whose own controls (the "more" button) lie
 * beside it: a button inside a button is invalid markup, and a screen reader cannot
 * tell the two apart.
 */
export function ControlRow({ style, pressedStyle, label, children, trailing, ...press }: Props) {
  const { gap, alignItems } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[style, styles.outer]} {...webAria({ role: 'group', 'aria-label': label })}>
      <Pressable
        {...press}
        accessibilityRole="button"
        {...(label ? nativeLabel(label) : null)}
        style={({ pressed }) => [
          styles.body,
          { gap, alignItems: alignItems ?? 'center' },
          pressed && pressedStyle,
        ]}
      >
        {children}
      </Pressable>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flexDirection: 'row' },
  body: { flex: 1, minWidth: 0, flexDirection: 'row', alignSelf: 'stretch' },
});

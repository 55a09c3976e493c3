import { Pressable, StyleSheet } from 'react-native';

type Props = { label: string; onClose: () => void; testID?: string };

/** The dimmed page behind a bottom sheet: a press on it closes the sheet. */
export function SheetBackdrop({ label, onClose, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onClose}
      // the pointer's way out; keys close with Escape, and a ring round the page shows nothing
      tabIndex={-1}
      style={StyleSheet.absoluteFill}
      testID={testID}
    />
  );
}

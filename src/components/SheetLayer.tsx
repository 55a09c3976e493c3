import { useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { modalBoxProps, useModalFocus } from './modalFocus';

import { useReducedMotion } from '@/lib/reducedMotion';

type Props = { visible: boolean; onRequestClose: () => void; label: string; children: ReactNode };

/** The slide-up layer itself: loaded with the later screens, since nothing draws it at start. */
export function SheetLayer({ visible, onRequestClose, label, children }: Props) {
  // with less motion asked for, the sheet is simply there
  const still = useReducedMotion();
  const box = useRef<View>(null);
  const onDismiss = useModalFocus(box, visible, onRequestClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'slide'}
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      statusBarTranslucent
      aria-label={label}
    >
      <View ref={box} {...modalBoxProps} style={styles.box}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });

import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useModalFocus } from './modalFocus';

type Props = { visible: boolean; onRequestClose: () => void; children: ReactNode };

/** The slide-up layer itself: loaded with the later screens, since nothing draws it at start. */
export function SheetLayer({ visible, onRequestClose, children }: Props) {
  const focus = useModalFocus(visible, onRequestClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      onDismiss={focus.onDismiss}
      statusBarTranslucent
    >
      <View ref={focus.ref} {...focus.boxProps} style={styles.box}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });

import { useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { modalBoxProps, useModalFocus } from './modalFocus';

type Props = { visible: boolean; onRequestClose: () => void; children: ReactNode };

/** The slide-up layer itself: loaded with the later screens, since nothing draws it at start. */
export function SheetLayer({ visible, onRequestClose, children }: Props) {
  const box = useRef<View>(null);
  const onDismiss = useModalFocus(box, visible, onRequestClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      onDismiss={onDismiss}
      statusBarTranslucent
    >
      <View ref={box} {...modalBoxProps} style={styles.box}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });

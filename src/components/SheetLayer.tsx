import type { ReactNode } from 'react';
import { Modal } from 'react-native';

type Props = { visible: boolean; onRequestClose: () => void; label: string; children: ReactNode };

/** The slide-up layer itself: loaded with the later screens, since nothing draws it at start. */
export function SheetLayer({ visible, onRequestClose, label, children }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      aria-label={label}
    >
      {children}
    </Modal>
  );
}

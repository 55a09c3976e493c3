import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { useReducedMotion } from '@/lib/reducedMotion';

type Props = { visible: boolean; onRequestClose: () => void; label: string; children: ReactNode };

/** The slide-up layer itself: loaded with the later screens, since nothing draws it at start. */
export function SheetLayer({ visible, onRequestClose, label, children }: Props) {
  // with less motion asked for, the sheet is simply there
  const still = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={still ? 'none' : 'slide'}
      onRequestClose={onRequestClose}
      statusBarTranslucent
      aria-label={label}
    >
      {children}
    </Modal>
  );
}

import { useState, type ReactNode } from 'react';
import { Modal } from 'react-native';

type Props = { visible: boolean; onRequestClose: () => void; children: ReactNode };

/**
 * The slide-up layer of a sheet that the app keeps ready everywhere (the track menu, the
 * playlist picker). It is mounted the first time it opens, not with the app, so the first
 * view neither loads nor draws a modal nobody has asked for; after that it stays, and
 * closes and opens as a Modal does.
 */
export function SheetModal({ visible, onRequestClose, children }: Props) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      statusBarTranslucent
    >
      {children}
    </Modal>
  );
}

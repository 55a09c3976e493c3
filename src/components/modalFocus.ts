import type { RefObject } from 'react';
import type { View } from 'react-native';

// Native modals keep the screen reader inside them and hand it back by themselves.
export function useModalFocus(
  _visible: boolean,
  _onRequestClose: () => void,
): { ref?: RefObject<View | null>; boxProps: object; onDismiss?: () => void } {
  return { boxProps: {} };
}

import type { RefObject } from 'react';
import type { View } from 'react-native';

// Native modals keep the screen reader inside them and hand it back by themselves.
export function useModalFocus(
  _ref: RefObject<View | null>,
  _visible: boolean,
  _onRequestClose: () => void,
): (() => void) | undefined {
  return undefined;
}

export const modalBoxProps: object = {};

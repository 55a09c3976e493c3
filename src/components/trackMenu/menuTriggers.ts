import type { PressableProps } from 'react-native';

/** Touch has no right click: long press and the "More" control open the menu. */
export function contextMenuProps(_open: () => void): Partial<PressableProps> {
  return {};
}

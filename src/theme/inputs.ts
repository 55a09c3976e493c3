import { Platform, type TextStyle } from 'react-native';

// Our fields mark focus themselves; the browser's own ring would cut across them.
// React Native's style types have no "none", which the web needs to drop that ring.
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

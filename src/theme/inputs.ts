import { Platform, type TextStyle } from 'react-native';

// A field's focus shows as the accent ring of the page's focus rule (focusRing.web.ts),
// which wins over this; the browser's default ring, in its own colour, stays off.
// React Native's style types have no "none", which the web needs for that.
export const noFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

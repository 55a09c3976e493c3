import { AccessibilityInfo } from 'react-native';

/** Tells a screen-reader user about a change they cannot see happen. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

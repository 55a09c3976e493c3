import type { WebAria } from './webAria';

export type { WebAria } from './webAria';

/** The attributes as react-native-web passes them to the element. */
export function webAria(attrs: WebAria): object {
  return attrs;
}

export function nativeLabel(_label: string): { accessibilityLabel?: string } {
  return {};
}

export const TEXT_RUN_BREAK = ' ';

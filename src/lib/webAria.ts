/** ARIA states that only the web build has; native reads `accessibilityState` instead. */
export type WebAria = {
  'aria-current'?: boolean;
  'aria-pressed'?: boolean;
  'aria-label'?: string;
  'aria-checked'?: boolean;
  role?: 'group' | 'menuitemradio';
};

// Native views know neither attribute: nothing to pass.
export function webAria(_attrs: WebAria): object {
  return {};
}

/**
 * A label for native screen readers only. The web names a button by its own texts,
 * and there a label that leaves part of them out hides words the listener can see.
 */
export function nativeLabel(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}

/**
 * Put after a text drawn in a block of its own beside another. The web reads a button's
 * texts as one run, so without it "Gardens" and "Mira Vale" read as "GardensMira Vale".
 */
export const TEXT_RUN_BREAK = '';

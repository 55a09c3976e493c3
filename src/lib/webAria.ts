/** ARIA states that only the web build has; native reads `accessibilityState` instead. */
export type WebAria = { 'aria-current'?: boolean; 'aria-pressed'?: boolean };

// Native views know neither attribute: nothing to pass.
export function webAria(_attrs: WebAria): object {
  return {};
}

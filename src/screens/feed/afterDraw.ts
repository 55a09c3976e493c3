/** Runs `fn` once what was just committed is drawn; gives a way to call it off. */
export type AfterDraw = (fn: () => void) => () => void;

// A native list reports from its own layout and scroll events, after the frame they
// describe, so the wait starts at once.
export const afterDraw: AfterDraw = (fn) => {
  fn();
  return () => {};
};

/**
 * Where Tab (or Shift+Tab) sends the focus among a modal's `count` controls, from the one
 * at `at` (-1 when the focus is outside them): round from the last to the first and back.
 * Null when there is nothing to focus.
 */
export function trapStep(at: number, count: number, back: boolean): number | null {
  if (count === 0) return null;
  if (at === -1) return back ? count - 1 : 0;
  return back ? (at - 1 + count) % count : (at + 1) % count;
}

/** Whole minutes, a colon and two-digit seconds, without an hour part; "0:00" for anything not finite. */
export function formatTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '0:00';
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The share of the track played, from 0 to 1; 0 while the duration is unknown. */
export function progressOf(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

/** Where a touch lies along the bar, limited to its two ends. */
export function touchFraction(x: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  return Math.min(1, Math.max(0, x / width));
}

/** The track position under a touch, or null when the bar cannot seek (no width or no duration). */
export function seekPositionAt(x: number, width: number, duration: number): number | null {
  if (!(width > 0) || !(duration > 0)) return null;
  return touchFraction(x, width) * duration;
}

/** What a screen reader says for the bar: "1:05 of 3:20". */
export function positionText(position: number, duration: number): string {
  return `${formatTime(position)} of ${formatTime(duration)}`;
}

/** How far one arrow key or one swipe of a screen reader moves the bar. */
export const SEEK_STEP_MS = 5_000;

/** How far Page Up and Page Down move it. */
export const SEEK_PAGE_MS = 30_000;

/**
 * The position a key moves to: arrows step back and forth, Page Up and Page Down take
 * longer steps, Home and End go to the two ends. Null for any other key, or while there is no duration to seek within.
 */
export function keySeekTarget(key: string, position: number, duration: number): number | null {
  if (!(duration > 0)) return null;
  const from = Math.min(duration, Math.max(0, Number.isFinite(position) ? position : 0));
  const to: Record<string, number> = {
    ArrowLeft: from - SEEK_STEP_MS,
    ArrowDown: from - SEEK_STEP_MS,
    ArrowRight: from + SEEK_STEP_MS,
    ArrowUp: from + SEEK_STEP_MS,
    PageDown: from - SEEK_PAGE_MS,
    PageUp: from + SEEK_PAGE_MS,
    Home: 0,
    End: duration,
  };
  return key in to ? Math.min(duration, Math.max(0, to[key])) : null;
}

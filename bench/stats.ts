/** The middle value (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile (p in 0..100) of a non-empty sample. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50 && sorted.length % 2 === 0) {
    const mid = sorted.length / 2;
    return (sorted[mid - 1] + sorted[mid]) / 2;
  }
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** "min–max" of a sample. */
export const spread = (values: readonly number[], digits = 1) =>
  values.length
    ? `${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)}`
    : 'none';

export const fmt = (value: number, digits = 2) =>
  Number.isFinite(value) ? value.toFixed(digits) : String(value);

export type Figure = {
  name: string;
  value: number;
  detail: string;
  /** "<= 1.6", "1.0" and so on; a figure without a target says so. */
  target: string;
  met: boolean | null;
};

export function figureLine(figure: Figure): string {
  const verdict = figure.met === null ? '' : figure.met ? '  ok' : '  MISSED';
  return `${figure.name}: ${fmt(figure.value)} (${figure.detail}) target ${figure.target}${verdict}`;
}

/** Runs `a` and `b` in turn, `rounds` times each (ABAB...), and gives both samples. */
export async function interleaved(
  rounds: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<[number[], number[]]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // Alternate which goes first, so neither side always runs right after a warm-up.
    if (i % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return [as, bs];
}

/**
 * Frames missed in a run of frame start times: the usual gap between two frames is taken
 * as the display's frame time, and a gap of n frame times missed n - 1 frames.
 */
export function droppedFrames(starts: readonly number[]) {
  const gaps = starts.slice(1).map((at, i) => at - starts[i]);
  const frameMs = median(gaps);
  let dropped = 0;
  let slots = 0;
  for (const gap of gaps) {
    const n = Math.max(1, Math.round(gap / frameMs));
    slots += n;
    dropped += n - 1;
  }
  return { dropped, slots, frameMs, worstMs: gaps.length ? Math.max(...gaps) : 0 };
}

export type LatestGate = {
  /** Starts a request; the returned check says whether its answer is still wanted. */
  begin(): () => boolean;
  /** Drops every request started so far. */
  drop(): void;
};

/** Latest answer wins: only the request begun last may apply its answer. */
export function latestWins(): LatestGate {
  let current = 0;
  return {
    begin() {
      const mine = ++current;
      return () => mine === current;
    },
    drop() {
      current += 1;
    },
  };
}

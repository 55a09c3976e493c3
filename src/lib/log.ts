/** An ordinary console line; errors go to `console.error` as they are. */
export function logLine(...values: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(...values);
}

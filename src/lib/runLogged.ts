/** Runs a player command; a failure, thrown or rejected, goes to the console under `line`. */
export function runLogged(command: () => unknown, line: string): void {
  const failed = (e: unknown) => console.error(line, e);
  try {
    const pending = command();
    if (pending instanceof Promise) pending.catch(failed);
  } catch (e) {
    failed(e);
  }
}

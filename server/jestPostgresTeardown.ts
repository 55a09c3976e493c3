// Jest's global teardown when STORE=postgres: stops the run's server and removes its folder,
// whether the tests passed or not.
export default async function stopPostgresForRun(): Promise<void> {
  await globalThis.orvelaRunPostgres?.stop();
  globalThis.orvelaRunPostgres = undefined;
}

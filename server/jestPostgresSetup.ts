// Jest's global setup when STORE=postgres (see jest.config.js): one throwaway PostgreSQL
// server for the whole run; each test file gets a database of its own from
// `testDatabaseUrl()` in ./testing. The global teardown stops it and removes its folder;
// should the run end without one (Ctrl-C, a kill), the server's watchdog does.
import { startRunPostgres, type PostgresServer } from './testPostgres';

declare global {
  var orvelaRunPostgres: PostgresServer | undefined;
}

export default async function startPostgresForRun(): Promise<void> {
  const started = Date.now();
  globalThis.orvelaRunPostgres = await startRunPostgres();
  const server = globalThis.orvelaRunPostgres;
  console.log(`\nPostgreSQL for the tests: 127.0.0.1:${server.port} (${Date.now() - started} ms)`);
}

// Jest's global setup (see jest.config.js). The service's own tests start PostgreSQL
// servers, so it makes sure PostgreSQL is here once, before any of them starts: when it is
// missing, Debian's postgresql is installed (as root, with apt-get), or the run stops at once
// with a message naming the package. With STORE=postgres it also starts one throwaway server
// for the whole run; each test file gets a database of its own from `testDatabaseUrl()` in
// ./testing. The global teardown stops it and removes its folder; should the run end
// without one (Ctrl-C, a kill), the server's watchdog does.
import { ensurePostgres, startRunPostgres, testStore, type PostgresServer } from './testPostgres';

declare global {
  var orvelaRunPostgres: PostgresServer | undefined;
}

export default async function startPostgresForRun(): Promise<void> {
  const bin = ensurePostgres();
  if (testStore() !== 'postgres') return;
  const started = Date.now();
  const server = await startRunPostgres({ bin });
  globalThis.orvelaRunPostgres = server;
  console.log(`\nPostgreSQL for the tests: 127.0.0.1:${server.port} (${Date.now() - started} ms)`);
}

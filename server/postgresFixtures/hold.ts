// Run by testPostgres.test.ts as a process of its own: starts a server, says where it is on
// one line, and waits to be ended by a signal (or gives up after a minute by itself).
import { startPostgres } from '../testPostgres';

setTimeout(() => process.exit(2), 60_000);
void startPostgres({ log: () => {} }).then((server) => {
  process.stdout.write(`${JSON.stringify({ pid: server.pid, folder: server.folder })}\n`);
});

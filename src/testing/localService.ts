import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type OrvelaServer, type ServerOptions } from '../../server/index';

export type LocalService = {
  /** Origin of both services, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  server: OrvelaServer;
  close(): Promise<void>;
};

/**
 * The real local service on a free port with a fresh data folder, for tests
 * that talk HTTP to it. `close` stops it and removes the folder.
 */
export async function startLocalService(
  options: Partial<ServerOptions> = {},
): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvela-service-'));
  const server = createServer({ corsOrigins: '*', ...options, dataDir });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

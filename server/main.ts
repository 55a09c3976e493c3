// `npm run server`: the identity and catalogue services alone, set up from the environment.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { createServer, IN_MEMORY, type OrvelaServer, type ServerOptions } from './index';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** Left open for port 0: the server then names the address it got. */
  publicUrl?: string;
  corsOrigins: readonly string[] | '*';
  seedTracks?: number;
  seedRegions?: string[];
  mediaSecret?: string;
  /** Web app origin that password reset links open; by default the public address. */
  resetLinkBase?: string;
};

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Settings from the environment, each with a default that works on a developer machine. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  const port = env.PORT?.trim() ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = env.DATA_DIR?.trim() || '.data';
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const given = env.PUBLIC_URL?.trim() || (port === 0 ? '' : `http://${shownHost}:${port}`);
  const publicUrl = given ? given.replace(/\/+$/, '') : undefined;
  const origins = list(env.CORS_ORIGINS);
  const seedTracks = env.SEED_TRACKS?.trim() ? Number(env.SEED_TRACKS) : undefined;
  if (seedTracks !== undefined && (!Number.isInteger(seedTracks) || seedTracks < 0)) {
    throw new Error(`SEED_TRACKS must be a whole number, not "${env.SEED_TRACKS}"`);
  }
  return {
    port,
    host,
    dataDir: dataDir === IN_MEMORY ? IN_MEMORY : resolve(dataDir),
    publicUrl,
    corsOrigins: origins.includes('*')
      ? '*'
      : origins.length
        ? origins
        : ['http://localhost:8081', 'http://127.0.0.1:8081'],
    seedTracks,
    seedRegions: list(env.SEED_REGIONS).length ? list(env.SEED_REGIONS) : undefined,
    mediaSecret: env.MEDIA_SECRET?.trim() || undefined,
    resetLinkBase: env.RESET_LINK_BASE?.trim().replace(/\/+$/, '') || undefined,
  };
}

export function serverOptions(
  settings: Settings,
  extra: Partial<ServerOptions> = {},
): ServerOptions {
  return {
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    mediaSecret: settings.mediaSecret,
    resetLinkBase: settings.resetLinkBase,
    seed: { tracks: settings.seedTracks, regions: settings.seedRegions },
    prepareAudio: true,
    ...extra,
  };
}

/** Listens, and closes cleanly (database included) on Ctrl-C or a stop signal. */
export function listen(server: OrvelaServer, settings: Settings): Promise<string> {
  const stop = () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      const { port } = server.address() as AddressInfo;
      resolveListen(settings.publicUrl ?? `http://127.0.0.1:${port}`);
    });
  });
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = createServer(serverOptions(settings));
  const origin = await listen(server, settings);
  console.log(`Identity service:  ${origin}/v1/auth`);
  console.log(`Catalogue service: ${origin}/api/v1`);
  console.log(`Data folder: ${settings.dataDir}`);
  const started = Date.now();
  await server.audioReady;
  console.log(`Audio files ready (${Date.now() - started} ms)`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

// `npm run server`: the identity and catalogue services alone, set up from the environment.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import {
  createServer,
  IN_MEMORY,
  openDataFolder,
  type OrvelaServer,
  type ServerOptions,
} from './index';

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
  /** Processes that serve HTTP on the one port; 1 serves from this process alone. */
  workers: number;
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
  const workers = env.WORKERS?.trim() ? Number(env.WORKERS) : Math.min(4, availableParallelism());
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`WORKERS must be a whole number from 1 up, not "${env.WORKERS}"`);
  }
  return {
    port,
    host,
    // A database in memory belongs to one process, so it is served by that one.
    workers: dataDir === IN_MEMORY ? 1 : workers,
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

function announce(origin: string, settings: Settings): void {
  console.log(`Identity service:  ${origin}/v1/auth`);
  console.log(`Catalogue service: ${origin}/api/v1`);
  console.log(`Data folder: ${settings.dataDir}`);
}

async function announceAudio(ready: Promise<void>): Promise<void> {
  const started = Date.now();
  await ready;
  console.log(`Audio files ready (${Date.now() - started} ms)`);
}

// A worker that stops sooner than this after its start is replaced only after a pause,
// so a fault that kills every new one does not spin.
const QUICK_EXIT_MS = 1000;
const STOP_WAIT_MS = 3000;

/**
 * The primary of several HTTP workers: it holds the data folder (lock, seed, audio)
 * and keeps `settings.workers` workers serving it on one port, each with its own
 * connection to the database. A worker that stops is replaced; stopping the primary
 * stops them all, and a worker whose primary is gone stops by itself.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const folder = openDataFolder(serverOptions(settings));
  // Connections are handed out in turn, so a burst of them spreads over every worker;
  // Node's own NODE_CLUSTER_SCHED_POLICY=none leaves the accepting to the workers instead.
  if (!process.env.NODE_CLUSTER_SCHED_POLICY) cluster.schedulingPolicy = cluster.SCHED_RR;
  const startedAt = new Map<Worker, number>();
  let served = false;
  let stopping = false;
  const alive = () => Object.values(cluster.workers ?? {}).filter(Boolean) as Worker[];
  const fork = () => startedAt.set(cluster.fork(), Date.now());

  const finish = (code: number) => {
    void folder.audio.close();
    if (folder.db.open) folder.db.close();
    folder.release();
    process.exit(code);
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = alive();
    if (workers.length === 0) finish(code);
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of alive()) worker.process.kill('SIGKILL');
      finish(code);
    }, STOP_WAIT_MS).unref();
    cluster.on('exit', () => {
      if (alive().length === 0) finish(code);
    });
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!served) {
      // It could not listen (the port is taken, say): the others will not either.
      console.error('A worker stopped before it could serve; the service stops.');
      stop(1);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    console.error(
      `[server] worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`,
    );
    if (lived < QUICK_EXIT_MS) setTimeout(fork, QUICK_EXIT_MS);
    else fork();
  });
  cluster.once('listening', (_worker, address) => {
    served = true;
    announce(settings.publicUrl ?? `http://127.0.0.1:${address.port}`, settings);
    console.log(`Workers: ${settings.workers}`);
    void announceAudio(folder.audioReady);
  });
  for (let i = 0; i < settings.workers; i += 1) fork();
}

/** One HTTP worker of `runPrimary`: it serves the folder that the primary holds. */
async function serveForPrimary(settings: Settings): Promise<void> {
  // Without the primary nobody holds the folder's lock any more.
  process.on('disconnect', () => process.exit(0));
  const server = createServer(serverOptions(settings, { claimed: true, prepareAudio: false }));
  await listen(server, settings);
  // Ctrl-C reaches every process of the terminal; the primary stops the workers itself, so
  // none of them is taken for one that stopped on its own and started again.
  process.removeAllListeners('SIGINT');
  process.on('SIGINT', () => {});
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (cluster.isWorker) return serveForPrimary(settings);
  if (settings.workers > 1) return runPrimary(settings);
  const server = createServer(serverOptions(settings));
  announce(await listen(server, settings), settings);
  await announceAudio(server.audioReady);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

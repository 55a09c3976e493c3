// `npm run server`: the identity and catalogue services alone, set up from the environment.
import cluster, { type Worker } from 'node:cluster';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import {
  createServer,
  IN_MEMORY,
  openDataFolder,
  originOf,
  type OrvelaServer,
  type ServerOptions,
} from './index';
import { AddressCounts, connectionAddress, CONNECTIONS_PER_ADDRESS, turnAway } from './connections';
import { copyTo } from './copyTo';
import { shownUrl } from './store';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** `DATABASE_URL`: PostgreSQL rather than the SQLite file in the data folder. */
  databaseUrl?: string;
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
  /** Most connections one client address may keep open at once; 0 for no cap. */
  connectionsPerAddress: number;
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
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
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
  const perAddress = env.CONNECTIONS_PER_ADDRESS?.trim()
    ? Number(env.CONNECTIONS_PER_ADDRESS)
    : CONNECTIONS_PER_ADDRESS;
  if (!Number.isInteger(perAddress) || perAddress < 0) {
    throw new Error(
      `CONNECTIONS_PER_ADDRESS must be a whole number (0 for no cap), not "${env.CONNECTIONS_PER_ADDRESS}"`,
    );
  }
  return {
    port,
    host,
    connectionsPerAddress: perAddress,
    // A database in memory belongs to one process, so it is served by that one.
    workers: dataDir === IN_MEMORY && !databaseUrl ? 1 : workers,
    dataDir: dataDir === IN_MEMORY ? IN_MEMORY : resolve(dataDir),
    databaseUrl,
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
    databaseUrl: settings.databaseUrl,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    mediaSecret: settings.mediaSecret,
    resetLinkBase: settings.resetLinkBase,
    seed: { tracks: settings.seedTracks, regions: settings.seedRegions },
    prepareAudio: true,
    connectionsPerAddress: settings.connectionsPerAddress,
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
  if (settings.databaseUrl) console.log(`Database: ${shownUrl(settings.databaseUrl)}`);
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
 * The primary of several HTTP workers: it holds the data folder (lock, seed, audio) and
 * the port, and keeps `settings.workers` workers serving them, each with its own
 * connection to the database. A worker that stops is replaced; stopping the primary
 * stops them all, and a worker whose primary is gone stops by itself.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const folder = await openDataFolder(serverOptions(settings));
  // This process listens on the port itself, for its whole run: when the workers listen
  // through node:cluster, the port closes as the last of them stops, and on port 0 the
  // next one is given another.
  const listener = createNetServer({ pauseOnConnect: true });
  try {
    await new Promise<void>((bound, fail) => {
      listener.once('error', fail);
      listener.listen(settings.port, settings.host, bound);
    });
  } catch (error) {
    await folder.store.close();
    folder.release();
    throw error;
  }
  const origin = settings.publicUrl ?? originOf(listener.address() as AddressInfo);

  // Each new connection goes to the next free worker, one at a time per worker, as in
  // Node's round robin; a burst of them spreads over every worker. This process keeps
  // its copy of the connection until the worker says it has taken it, so one that a
  // worker dies (or starts stopping) before taking goes to another, and while none is
  // ready the connection waits here rather than being refused.
  const free: Worker[] = [];
  const waiting: Socket[] = [];
  const handed = new Map<Worker, Socket>();
  const handOut = () => {
    while (waiting.length > 0 && free.length > 0) {
      const worker = free.shift()!;
      const socket = waiting.shift()!;
      handed.set(worker, socket);
      // A failed send is the worker going; its 'close' gives the connection back.
      worker.send({ connection: held.get(socket)!.id }, socket, { keepOpen: true }, () => {});
    }
  };
  const takeBack = (worker: Worker) => {
    const socket = handed.get(worker);
    handed.delete(worker);
    if (socket) waiting.unshift(socket);
  };

  // Open connections are counted by client address, whichever process holds them: this one
  // until a worker has taken one, then that worker, which says when it closes.
  const counts = new AddressCounts(settings.connectionsPerAddress);
  const held = new Map<Socket, { id: number; address: string }>();
  const takenBy = new Map<Worker, Map<number, string>>();
  let connections = 0;
  listener.on('connection', (socket) => {
    const address = connectionAddress(socket);
    if (!counts.add(address)) return turnAway(socket);
    held.set(socket, { id: (connections += 1), address });
    socket.once('close', () => {
      // Still here: its client gave up waiting (once taken, it is no longer among these).
      if (!held.delete(socket)) return;
      counts.remove(address);
      if (waiting.includes(socket)) waiting.splice(waiting.indexOf(socket), 1);
    });
    waiting.push(socket);
    handOut();
  });
  const taken = (worker: Worker, socket: Socket) => {
    const connection = held.get(socket);
    if (!connection) return;
    held.delete(socket);
    if (!takenBy.has(worker)) takenBy.set(worker, new Map());
    takenBy.get(worker)!.set(connection.id, connection.address);
  };
  const closed = (worker: Worker, id: number) => {
    const address = takenBy.get(worker)?.get(id);
    if (address === undefined) return;
    takenBy.get(worker)!.delete(id);
    counts.remove(address);
  };

  const startedAt = new Map<Worker, number>();
  let served = false;
  let stopping = false;
  // Node keeps a worker that died with a connection on its way to it among its workers.
  const alive = () =>
    Object.values(cluster.workers ?? {}).filter((worker) => worker && !worker.isDead()) as Worker[];
  const fork = () => {
    // A worker never listens, so it is told the address its media links start with.
    const worker = cluster.fork({ PUBLIC_URL: origin });
    startedAt.set(worker, Date.now());
    // By 'close' every message from the worker has been read, so a connection still
    // handed to it was never taken. ('disconnect' never comes while one is on its way.)
    worker.process.once('close', () => {
      if (free.includes(worker)) free.splice(free.indexOf(worker), 1);
      takeBack(worker);
      // What it had taken died with it.
      for (const address of takenBy.get(worker)?.values() ?? []) counts.remove(address);
      takenBy.delete(worker);
      handOut();
    });
  };

  const finish = (code: number) => {
    void folder.audio.close();
    void folder.artwork.close();
    void folder.store.close().finally(() => {
      folder.release();
      process.exit(code);
    });
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    listener.close();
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

  cluster.on('message', (worker, message) => {
    if (message === 'ready') {
      free.push(worker);
      if (!served) {
        served = true;
        announce(origin, settings);
        console.log(`Workers: ${settings.workers}`);
        void announceAudio(folder.audioReady);
      }
    } else if (message === 'taken') {
      const socket = handed.get(worker);
      if (socket) {
        taken(worker, socket);
        socket.destroy();
      }
      handed.delete(worker);
      free.push(worker);
    } else if (typeof message?.closed === 'number') {
      closed(worker, message.closed);
    } else if (message === 'refused') {
      takeBack(worker);
    }
    handOut();
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!served) {
      // It could not start (the database would not open, say): the others will not either.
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
  for (let i = 0; i < settings.workers; i += 1) fork();
}

/** One HTTP worker of `runPrimary`: it serves the connections that the primary hands it. */
async function serveForPrimary(settings: Settings): Promise<void> {
  // Without the primary nobody holds the folder's lock any more.
  process.on('disconnect', () => process.exit(0));
  // The primary counts connections per address: each one is told of when it closes.
  const server = await createServer(
    serverOptions(settings, { claimed: true, prepareAudio: false, connectionsPerAddress: 0 }),
  );
  // Node's HTTP server starts tracking its connections (for closeAllConnections and the
  // request time-outs) once it listens; this one never listens itself, the primary does.
  server.emit('listening');
  let stopping = false;
  process.on('message', (message: { connection?: number }, socket?: Socket) => {
    const id = message?.connection;
    if (typeof id !== 'number') return;
    if (stopping || !socket) {
      // Given back before anything is read from it, so another worker gets it whole.
      socket?.destroy();
      process.send!('refused');
      return;
    }
    process.send!('taken');
    socket.once('close', () => {
      if (process.connected) process.send!({ closed: id });
    });
    server.emit('connection', socket);
  });
  process.once('SIGTERM', () => {
    stopping = true;
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
  // Ctrl-C reaches every process of the terminal; the primary stops the workers itself, so
  // none of them is taken for one that stopped on its own and started again.
  process.on('SIGINT', () => {});
  process.send!('ready');
}

/**
 * `--copy-to <address>` (or `--copy-to=<address>`): copy the data folder's SQLite database
 * into that PostgreSQL database rather than serve; with no address, `DATABASE_URL`'s.
 * Answers undefined when the service is to serve as usual.
 */
export function copyTarget(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
): { url: string | undefined } | undefined {
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg.startsWith('--copy-to='))
      return { url: arg.slice('--copy-to='.length).trim() || undefined };
    if (arg === '--copy-to') {
      const next = args[i + 1];
      const given = next !== undefined && !next.startsWith('--') ? next.trim() : '';
      return { url: given || env.DATABASE_URL?.trim() || undefined };
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const copy = cluster.isPrimary ? copyTarget(process.argv.slice(2)) : undefined;
  if (copy) {
    await copyTo({ dataDir: settings.dataDir, targetUrl: copy.url });
    return;
  }
  if (cluster.isWorker) return serveForPrimary(settings);
  if (settings.workers > 1) return runPrimary(settings);
  const server = await createServer(serverOptions(settings));
  announce(await listen(server, settings), settings);
  await announceAudio(server.audioReady);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';

import { ArtworkStore } from './artwork/store';
import { AudioStore } from './audio/store';
import {
  DEFAULT_THROTTLE,
  identityApp,
  outboxOutlet,
  type MailOutlet,
  type ThrottleSettings,
} from './identity';
import { catalogueApp } from './catalogue';
import type { WriteLimitSettings } from './catalogue/rateLimit';
import { capConnections, CONNECTIONS_PER_ADDRESS, REQUEST_TIMEOUTS } from './connections';
import { claimDataFolder } from './dataFolder';
import { BUSY_MESSAGE, errorResponse, isHangUp, RATE_LIMIT_FIELDS } from './http';
import { seedIfEmpty, type SeedOptions } from './seed';
import { staticSite } from './static';
import { IN_MEMORY, isUnavailable, openStore, type Store } from './store';

export { IN_MEMORY } from './store';

export type ServerOptions = {
  /**
   * Folder of the SQLite file, the audio files and the outbox; `:memory:` for a fresh
   * database that is gone on close (and no files).
   */
  dataDir: string;
  /** `postgres://...`: keep the data in that database rather than the SQLite file. */
  databaseUrl?: string;
  /** Origin that media addresses start with; by default the address the server listens on. */
  publicUrl?: string;
  /** Web origins allowed to call the services from a browser; `'*'` for any. */
  corsOrigins?: readonly string[] | '*';
  /** A web build to serve from the same address (with index.html for app routes). */
  staticDir?: string;
  /** Listen right away on this port (0 for a free one); otherwise the caller listens. */
  port?: number;
  host?: string;
  /** Seed an empty catalogue with these options; `false` leaves it empty. */
  seed?: SeedOptions | false;
  identityPath?: string;
  cataloguePath?: string;
  /** Lifetime of a login token. */
  tokenTtlSeconds?: number;
  /** Lifetime of a signed media address. */
  streamTtlSeconds?: number;
  /** Secret that signs media addresses; by default a random one kept in the data folder. */
  mediaSecret?: string;
  login?: Partial<ThrottleSettings>;
  /** Where password reset links point: the web app's origin; by default the public address. */
  resetLinkBase?: string;
  /** Lifetime of a password reset link. */
  resetTtlSeconds?: number;
  /** Where mail goes; by default files in the data folder's `outbox/`. */
  mailOutlet?: MailOutlet;
  /**
   * Print each message of the default outlet, link and all (the development runner,
   * `npm run local`); a service run otherwise never shows a reset link or token.
   */
  printMail?: boolean;
  /** Most tracks a feed answers with. */
  feedLimit?: number;
  sponsorRadiusKm?: number;
  /** Make every track's audio file in the background at start (small catalogues only). */
  prepareAudio?: boolean;
  /** Changes to the writes' limits per account and per address (tests use small ones). */
  writeLimits?: WriteLimitSettings;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  /** Most connections one client address may keep open at once (0 for no cap). */
  connectionsPerAddress?: number;
  /**
   * The data folder is held by another process that this one serves for (see main.ts):
   * no lock is taken, nothing is migrated or seeded and no audio is prepared here.
   */
  claimed?: boolean;
};

export type OrvelaServer = Server & {
  store: Store;
  /** The SQLite file's own handle, for tests that look at the rows (SQLite only). */
  db: NonNullable<Store['sqlite']>;
  /** Settles when the audio asked for with `prepareAudio` is made (at once without it). */
  audioReady: Promise<void>;
};

// Up to this many tracks, every file is made in the background at start (about 330 kB each),
// so listeners rarely wait for one; a larger catalogue makes its files as they are asked for.
const PREPARED_TRACKS = 1000;

async function prepareAudio(store: Store, audio: AudioStore): Promise<void> {
  const tracks = await store.catalogue.firstTracks(PREPARED_TRACKS + 1);
  if (tracks.length > PREPARED_TRACKS) return Promise.resolve();
  return audio.prepare(tracks.map((t) => ({ id: t.id, durationSeconds: t.duration_seconds })));
}

const DEFAULT_CORS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export type DataFolder = {
  store: Store;
  audio: AudioStore;
  artwork: ArtworkStore;
  audioReady: Promise<void>;
  mediaSecret: string;
  release(): void;
};

/**
 * The data folder made ready to serve: claimed (unless `claimed`), its database open and
 * migrated, seeded, its media secret settled, and its audio being prepared when asked for.
 */
export async function openDataFolder(options: ServerOptions): Promise<DataFolder> {
  const dataDir = options.dataDir || IN_MEMORY;
  const owner = !options.claimed;
  const release = dataDir === IN_MEMORY || !owner ? () => {} : claimDataFolder(dataDir);
  let store: Store;
  let secret: string;
  try {
    store = await openStore({ dataDir, databaseUrl: options.databaseUrl, migrate: owner });
    try {
      if (owner && options.seed !== false) await seedIfEmpty(store, options.seed ?? {});
      secret = await store.meta.mediaSecret(options.mediaSecret);
    } catch (error) {
      await store.close();
      throw error;
    }
  } catch (error) {
    release();
    throw error;
  }
  const audio = new AudioStore(dataDir === IN_MEMORY ? null : join(dataDir, 'audio'));
  const artwork = new ArtworkStore(dataDir === IN_MEMORY ? null : join(dataDir, 'artwork'));
  const audioReady = owner && options.prepareAudio ? prepareAudio(store, audio) : Promise.resolve();
  return { store, audio, artwork, audioReady, mediaSecret: secret, release };
}

/** The identity and catalogue services as one web app, with the database it owns. */
export async function createApp(options: ServerOptions, listeningOrigin: () => string) {
  const { store, audio, artwork, audioReady, release, ...folder } = await openDataFolder(options);
  const identityPath = options.identityPath ?? '/v1/auth';
  const cataloguePath = options.cataloguePath ?? '/api/v1';
  const publicUrl = options.publicUrl ? trimSlash(options.publicUrl) : undefined;
  const allowed = options.corsOrigins ?? DEFAULT_CORS;
  const site = options.staticDir
    ? staticSite(options.staticDir, () => [publicUrl ?? listeningOrigin()])
    : null;
  const isApi = (path: string) =>
    [identityPath, cataloguePath].some((base) => path === base || path.startsWith(`${base}/`));

  const allowOrigin = (origin: string) =>
    allowed === '*' ? '*' : allowed.includes(origin) ? origin : null;
  const exposed = [
    'Content-Length',
    'Content-Range',
    'Accept-Ranges',
    'Retry-After',
    ...RATE_LIMIT_FIELDS,
  ];
  const preflight = cors({
    origin: allowOrigin,
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    exposeHeaders: exposed,
    maxAge: 600,
  });
  const exposedList = exposed.join(',');
  const app = new Hono();
  // The headers every answer carries go onto Node's response, which merges them in when
  // the answer is written: set on the answer itself, they would make every answer build
  // a Headers object (and copy it once more) on its way out.
  app.use('*', async (c, next) => {
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
    const set = outgoing
      ? (name: string, value: string) => outgoing.setHeader(name, value)
      : (name: string, value: string) => c.header(name, value);
    set('X-Content-Type-Options', 'nosniff');
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const origin = allowOrigin(c.req.header('origin') ?? '');
    if (origin) set('Access-Control-Allow-Origin', origin);
    set('Access-Control-Expose-Headers', exposedList);
    set('Vary', 'Origin');
    await next();
  });
  const maxBody = options.maxBodyBytes ?? 16 * 1024;
  const tooLarge = (c: Context) => c.json({ message: 'The request body is too large.' }, 413);
  const limitBody = bodyLimit({ maxSize: maxBody, onError: tooLarge });
  // Looking for a body makes the adaptor build a full Request (and a stream for the body):
  // a GET has none to limit, and a declared length is read from Node's request instead.
  app.use('*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    const length = incoming?.headers['content-length'];
    if (length === undefined || incoming!.headers['transfer-encoding'] !== undefined) {
      return limitBody(c, next);
    }
    return Number.parseInt(length, 10) > maxBody ? tooLarge(c) : next();
  });

  const identity = identityApp(store, {
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600,
    throttle: { ...DEFAULT_THROTTLE, ...options.login },
    reset: {
      linkBase: () => options.resetLinkBase ?? publicUrl ?? listeningOrigin(),
      ttlSeconds: options.resetTtlSeconds ?? 30 * 60,
      mail:
        options.mailOutlet ??
        outboxOutlet(
          options.dataDir && options.dataDir !== IN_MEMORY
            ? join(options.dataDir, 'outbox')
            : undefined,
          options.printMail ? (line) => console.info(line) : undefined,
        ),
    },
  });
  const catalogue = await catalogueApp(store, {
    publicUrl: () => publicUrl ?? listeningOrigin(),
    basePath: cataloguePath,
    mediaSecret: folder.mediaSecret,
    streamTtlSeconds: options.streamTtlSeconds ?? 3600,
    feedLimit: options.feedLimit ?? 2000,
    sponsorRadiusKm: options.sponsorRadiusKm ?? 25,
    audio,
    artwork,
    writeLimits: options.writeLimits,
  });
  for (const sub of [identity, catalogue]) sub.onError((error, c) => errorResponse(c, error));
  app.route(identityPath, identity);
  app.route(cataloguePath, catalogue);

  app.notFound((c) => {
    const path = new URL(c.req.url).pathname;
    if (site && !isApi(path)) {
      const answer = site(c);
      if (answer) return answer;
    }
    return c.json({ message: 'Not found.' }, 404);
  });
  app.onError((error, c) => errorResponse(c, error));
  return { app, store, audio, artwork, audioReady, release };
}

/**
 * A request the adaptor refuses before the app sees it (an encoded dot segment
 * or a backslash in the path, a bad Host header) still gets a JSON answer.
 */
function adaptorFailure(error: unknown): Response {
  const headers = { 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' };
  if (error instanceof RequestError || isHangUp(error)) {
    return new Response(JSON.stringify({ message: 'The request is not valid.' }), {
      status: 400,
      headers,
    });
  }
  // The app's onError sees only Error instances; a thrown value from another realm (a
  // native module's error class made in another context) lands here instead.
  if (isUnavailable(error)) {
    return new Response(JSON.stringify({ message: BUSY_MESSAGE }), {
      status: 503,
      headers: { ...headers, 'Retry-After': '1' },
    });
  }
  console.error('[server] unexpected failure:', error instanceof Error ? error.stack : error);
  return new Response(JSON.stringify({ message: 'Something went wrong on the server.' }), {
    status: 500,
    headers,
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request line or headers are too large.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};

/** A request too broken for HTTP parsing (over-long address, garbage) still gets a JSON answer. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // Mid-answer (a response already on this socket) there is nothing clean left to write.
  const busy = Boolean((socket as Duplex & { _httpMessage?: unknown })._httpMessage);
  if (error.code === 'ECONNRESET' || !socket.writable || busy) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is not valid HTTP.',
  ];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The origin a listener reaches a socket bound to `address` at (a wildcard by loopback). */
export function originOf(address: AddressInfo): string {
  const wildcard = address.address === '::' || address.address === '0.0.0.0';
  const host = wildcard
    ? '127.0.0.1'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * The local identity and catalogue service as a Node HTTP server, its database open and
 * migrated, not yet listening unless `port` is given. Closing the server closes its database.
 */
export async function createServer(options: ServerOptions): Promise<OrvelaServer> {
  let server: Server | undefined;
  let origin: string | undefined;
  // Asked for on every answer that carries an address; the port does not change once bound.
  const listeningOrigin = () => (origin ??= boundOrigin());
  const boundOrigin = () => {
    const address = server?.address() as AddressInfo | null | undefined;
    if (!address || typeof address !== 'object') throw new Error('the server is not listening');
    return originOf(address);
  };
  const { app, store, audio, artwork, audioReady, release } = await createApp(
    options,
    listeningOrigin,
  );
  // Without a Host header the adaptor refuses the request, with the usual JSON answer.
  server = createHttpServer(
    { requireHostHeader: false, ...REQUEST_TIMEOUTS },
    getRequestListener(app.fetch, { errorHandler: adaptorFailure }),
  );
  server.on('clientError', answerClientError);
  capConnections(server, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS);
  server.on('listening', () => (origin = undefined));
  server.on('close', () => {
    void audio.close();
    void artwork.close();
    // The SQLite file is let go at once, so a service started right after finds it free.
    if (store.sqlite?.open) store.sqlite.close();
    void store.close();
    release();
  });
  if (options.port !== undefined) server.listen(options.port, options.host ?? '127.0.0.1');
  return Object.defineProperties(Object.assign(server, { store, audioReady }), {
    db: {
      get() {
        if (!store.sqlite)
          throw new Error('the service runs on PostgreSQL: there is no SQLite file');
        return store.sqlite;
      },
    },
  }) as OrvelaServer;
}

// The one origin the web build was made for: it serves the exported app and
// passes everything else to the local service, breaking answers on request.
import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { buildServiceAddresses, pageHeaders } from '../server/pagePolicy';

export type ProxiedRequest = { method: string; path: string; query: URLSearchParams };

export type Fault = {
  /** A path prefix ("/api/v1/regional"), a pattern, or a test of the request. */
  match?: string | RegExp | ((req: ProxiedRequest) => boolean);
  method?: string;
  /** Hold the request this long before passing it on (or answering it). */
  delayMs?: number;
  /** Answer with this status (and `body`) instead of asking the service. */
  status?: number;
  body?: unknown;
  /** Drop the connection without any answer, as a stopped service does. */
  hangUp?: boolean;
  /** Ask the service, then replace its JSON body with what this returns. */
  rewrite?: (body: any, req: ProxiedRequest) => unknown;
  /** How many requests the fault applies to; every one when absent. */
  times?: number;
};

export type Seen = ProxiedRequest & { status: number | 'dropped'; fault: boolean };

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// The export names scripts and assets by their content's hash, so a name never changes
// what it holds; the page and any unhashed file are asked for anew each time.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export function cacheControl(file: string): string {
  return HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-store';
}

function matches(fault: Fault, req: ProxiedRequest): boolean {
  if (fault.method && fault.method.toUpperCase() !== req.method) return false;
  const { match } = fault;
  if (match === undefined) return true;
  if (typeof match === 'string') return req.path.startsWith(match);
  if (match instanceof RegExp) return match.test(req.path);
  return match(req);
}

export type FrontServer = {
  origin: string;
  /** Requests as they arrive, before any delay, oldest first. */
  asked: ProxiedRequest[];
  /** Requests once answered (or dropped), in the order their answers went. */
  seen: Seen[];
  add(fault: Fault): () => void;
  clear(): void;
  /** Every service request fails without an answer until `start`. */
  stop(): void;
  start(): void;
  close(): Promise<void>;
};

export async function startFrontServer(options: {
  port: number;
  staticDir: string;
  serviceUrl: string;
}): Promise<FrontServer> {
  const upstream = new URL(options.serviceUrl);
  let faults: Fault[] = [];
  let stopped = false;
  const seen: Seen[] = [];
  const asked: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  // The waits of delayed requests, each ended at once when the server closes.
  const delays = new Set<() => void>();
  let closing = false;
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const cut = () => {
        clearTimeout(timer);
        delays.delete(cut);
        resolve();
      };
      const timer = setTimeout(cut, ms);
      delays.add(cut);
    });

  const staticFile = (path: string): string | null => {
    const file = normalize(join(options.staticDir, decodeURIComponent(path)));
    if (!file.startsWith(options.staticDir + sep)) return null;
    return existsSync(file) && statSync(file).isFile() ? file : null;
  };

  // The page as the service serves it: the build's own addresses, and this origin.
  const sendFile = (res: ServerResponse, file: string) => {
    const type = MIME[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, {
      'content-type': type,
      'cache-control': cacheControl(file),
      ...(type.startsWith('text/html')
        ? pageHeaders(buildServiceAddresses(options.staticDir))
        : { 'X-Content-Type-Options': 'nosniff' }),
    });
    createReadStream(file).pipe(res);
  };

  const isAppRoute = (req: IncomingMessage, path: string) =>
    req.method === 'GET' &&
    !path.startsWith('/api/') &&
    !path.startsWith('/v1/') &&
    extname(path) === '' &&
    (req.headers.accept ?? '').includes('text/html');

  const takeFault = (req: ProxiedRequest): Fault | undefined => {
    const fault = faults.find((f) => matches(f, req));
    if (fault && fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    }
    return fault;
  };

  const proxy = async (req: IncomingMessage, res: ServerResponse, info: ProxiedRequest) => {
    asked.push(info);
    // A stopped service still honours a fault's delay, so a test can watch the wait.
    const fault = takeFault(info);
    if (fault?.delayMs) await delay(fault.delayMs);
    if (closing) return;
    if (stopped || fault?.hangUp) {
      seen.push({ ...info, status: 'dropped', fault: true });
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      seen.push({ ...info, status: fault.status, fault: true });
      res.writeHead(fault.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(fault.body ?? { message: 'Injected failure' }));
      return;
    }
    const headers = { ...req.headers };
    delete headers['accept-encoding'];
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        seen.push({ ...info, status: answer.statusCode ?? 0, fault: Boolean(fault?.rewrite) });
        const type = String(answer.headers['content-type'] ?? '');
        if (!fault?.rewrite || !type.includes('json')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            parsed = undefined;
          }
          const body = fault.rewrite!(parsed, info);
          const replaced = Buffer.from(JSON.stringify(body ?? null));
          const outHeaders = { ...answer.headers, 'content-length': String(replaced.length) };
          delete outHeaders['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, outHeaders);
          res.end(replaced);
        });
      },
    );
    out.on('error', () => {
      seen.push({ ...info, status: 'dropped', fault: false });
      req.socket.destroy();
    });
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://front');
    const path = url.pathname;
    const file = req.method === 'GET' || req.method === 'HEAD' ? staticFile(path) : null;
    if (file && path !== '/') return sendFile(res, file);
    if (isAppRoute(req, path)) return sendFile(res, join(options.staticDir, 'index.html'));
    void proxy(req, res, { method: req.method ?? 'GET', path, query: url.searchParams });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `port ${options.port} of the e2e build is taken: run "npm run test:e2e" again`,
            )
          : error,
      ),
    );
    server.listen(options.port, '127.0.0.1', () => resolve());
  });

  return {
    origin: `http://127.0.0.1:${options.port}`,
    asked,
    seen,
    add(fault) {
      const own = { ...fault };
      faults.push(own);
      return () => {
        faults = faults.filter((f) => f !== own);
      };
    },
    clear() {
      faults = [];
      stopped = false;
    },
    stop() {
      stopped = true;
    },
    start() {
      stopped = false;
    },
    close() {
      closing = true;
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        for (const cut of [...delays]) cut();
      });
    },
  };
}

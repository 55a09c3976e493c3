import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path and query exactly as sent, e.g. "/search?q=a%20b". */
  url: string;
  path: string;
  query: [string, string][];
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  rawBody: string;
  /** The body parsed as JSON, or undefined when empty or not JSON. */
  body: unknown;
};

export type Reply = {
  status?: number;
  /** Sent as JSON unless it is a string, which goes out as it stands. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Drop the connection without an answer. */
  hangUp?: boolean;
};

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export type RecordingServer = {
  /** Base address, e.g. "http://127.0.0.1:41234". */
  url: string;
  requests: RecordedRequest[];
  /** Replace how the server answers from now on. */
  setHandler(handler: Handler): void;
  /**
   * Resolves once no answer is on its way out and nothing arrived or went out for `quietMs`:
   * what the client sent has landed, and what it was answered has reached it. A reply the
   * test still holds back does not count as on its way.
   */
  settle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
};

const ok: Handler = () => ({ status: 200, body: {} });

// Taken before a test can fake the clock, so settling waits in real time.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * A small HTTP server for client tests: it records every request and answers
 * as the test tells it, including broken answers a real service would not give.
 */
export async function startRecordingServer(handler: Handler = ok): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  let sending = 0;
  let lastActivity = realNow();
  const touch = () => {
    lastActivity = realNow();
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        body = undefined;
      }
      const parsed = new URL(req.url ?? '/', 'http://recording.local');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        path: parsed.pathname,
        query: [...parsed.searchParams.entries()],
        headers: req.headers,
        rawBody,
        body,
      };
      requests.push(recorded);
      touch();
      const reply = await current(recorded);
      sending += 1;
      res.once('close', () => {
        sending -= 1;
        touch();
      });
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    async settle(quietMs = 40) {
      for (;;) {
        const quietFor = realNow() - lastActivity;
        if (sending === 0 && quietFor >= quietMs) return;
        await new Promise((r) => realSetTimeout(r, Math.max(5, quietMs - quietFor)));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

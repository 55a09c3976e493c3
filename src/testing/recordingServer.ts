import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { addHolder, exchangesEnded } from './inFlight';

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
   * Resolves once no request of the app's clients is on its way and no answer is on its
   * way out: what the client sent has landed, and what it was answered has reached it and
   * been taken. A reply the test still holds back does not count as on its way.
   */
  settle(): Promise<void>;
  /**
   * Stops the server, cutting any connection still open, and resolves once every request
   * it cut has ended at the client too: nothing of the exchange is left to run after the
   * test file ends.
   */
  close(): Promise<void>;
};

const ok: Handler = () => ({ status: 200, body: {} });

/**
 * A small HTTP server for client tests: it records every request and answers
 * as the test tells it, including broken answers a real service would not give.
 */
export async function startRecordingServer(handler: Handler = ok): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  // Requests whose handler has not answered yet: the test holds them back.
  let held = 0;
  // Answers on their way out, a delayed one included.
  let sending = 0;
  // The waits of delayed answers, each ended at once when the server closes.
  const delays = new Set<() => void>();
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
      held += 1;
      let reply: Reply;
      try {
        reply = await current(recorded);
      } finally {
        held -= 1;
      }
      sending += 1;
      res.once('close', () => {
        sending -= 1;
      });
      if (reply.delayMs) await delay(reply.delayMs);
      if (res.destroyed) return;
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
  // The clock in force when the answer is sent: a test on Jest's fake clock moves it on.
  function delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const clear = globalThis.clearTimeout;
      const end = () => {
        delays.delete(cut);
        resolve();
      };
      const timer = setTimeout(end, ms);
      const cut = () => {
        clear(timer);
        end();
      };
      delays.add(cut);
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const leave = addHolder(() => held);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    settle: () => exchangesEnded(() => sending === 0),
    async close() {
      leave();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const cut of [...delays]) cut();
      });
      await exchangesEnded();
    },
  };
}

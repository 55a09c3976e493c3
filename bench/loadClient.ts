// One bench listener's side of the wire: its own loopback address, one kept-alive
// connection, and every request timed to its last byte.
import { Agent, request, type IncomingHttpHeaders } from 'node:http';

import type { ServiceProcess } from './serviceProcess';

export const PASSWORD = 'load-bench-password';
const REQUEST_TIMEOUT_MS = 30_000;
const REGIONS = ['US', 'GB', 'DE', 'BR', 'JP', 'IN'];

export type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };
/** `status` with an error: what the service answered (none for a time-out or a failed connection). */
export type Outcome = { kind: 'ok' | 'error' | 'timeout'; ms: number; status?: number };

/** One request on the listener's own kept-alive connection, timed to the last byte. */
export function send(
  agent: Agent,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  // With no body, the caller's headers go out unchanged and no content type is added.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: payload ? { ...headers, 'content-type': 'application/json' } : headers,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        // Chunks are joined only at the end, so a character split across two of them still decodes
        // correctly.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // Node only reports an idle socket here and leaves the request open, so it has to be
    // destroyed. The error then reaches the handler below and rejects, with `timeout: true` to
    // tell it from other failures. The limit is on silence, not on total time.
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { timeout: true })));
    req.on('error', reject);
    req.end(payload);
  });
}

export class Tally {
  readonly samples = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  timeouts = 0;
  recording = false;

  add(endpoint: string, outcome: Outcome): void {
    if (!this.recording) return;
    if (outcome.kind === 'ok') {
      let list = this.samples.get(endpoint);
      if (!list) this.samples.set(endpoint, (list = []));
      list.push(outcome.ms);
      return;
    }
    if (outcome.kind === 'timeout') this.timeouts += 1;
    this.errors.set(endpoint, (this.errors.get(endpoint) ?? 0) + 1);
    const kind = `${endpoint} ${outcome.status ?? outcome.kind}`;
    this.kinds.set(kind, (this.kinds.get(kind) ?? 0) + 1);
  }

  /**
   * Successes only; the number of recorded outcomes is this plus `errorCount`.
   */
  get requests(): number {
    let n = 0;
    for (const list of this.samples.values()) n += list.length;
    return n;
  }

  /** Errors by endpoint and answer, e.g. "play 429". */
  readonly kinds = new Map<string, number>();

  get errorCount(): number {
    let n = 0;
    for (const count of this.errors.values()) n += count;
    return n;
  }
}

export type Listener = { email: string; token: string; region: string; agent: Agent };

/** Listener `i` speaks from its own loopback address, as separate phones would. */
function sourceAddress(i: number): string {
  return `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;
}

export async function signUp(service: ServiceProcess, i: number, tag: string): Promise<Listener> {
  // With one socket, overlapping requests from the same listener queue up, and that wait is part
  // of their time.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: sourceAddress(i) });
  const email = `${tag}-${i}-${process.pid}@example.com`;
  const json = { accept: 'application/json' };
  const registered = await send(agent, 'POST', `${service.url}/v1/auth/register`, json, {
    email,
    password: PASSWORD,
  });
  if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
  const login = await send(agent, 'POST', `${service.url}/v1/auth/login`, json, {
    email,
    password: PASSWORD,
  });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  const token = JSON.parse(login.body.toString('utf8')).accessToken as string;
  // Regions repeat in turn: listener 7 gets index 1, GB.
  return { email, token, region: REGIONS[i % REGIONS.length], agent };
}

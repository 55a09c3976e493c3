// What one client may hold of the service's connections: how long a request may take to
// arrive, and how many connections an address may keep open at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressKey } from './identity/clientAddress';

/**
 * Node's request time-outs (by default 60 s for the headers and 300 s for the whole request,
 * looked for every 30 s) made short enough that a client sending a byte now and then holds
 * nothing for long: a request's line and headers arrive within 10 s of its start (of the
 * connection, for the first), and the whole request (a body is at most 16 kB) within 20 s.
 * A kept-alive connection between requests is left to Node's keep-alive time-out (5 s).
 */
export const REQUEST_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 20_000,
  // How often the server looks for requests past those: one is cut at most this late.
  connectionsCheckingInterval: 1_000,
} as const;

/**
 * Connections one client address may keep open at once (0 for no cap): far more than an app
 * opens, or many listeners behind one shared address, and a bound on what a script can hold.
 */
export const CONNECTIONS_PER_ADDRESS = 256;

/** The address a connection counts under: as the throttles count it (IPv6 by its /64). */
export const connectionAddress = (socket: Socket) => addressKey(socket.remoteAddress);

/** Open connections counted by client address, up to a cap. */
export class AddressCounts {
  private readonly open = new Map<string, number>();

  constructor(readonly cap: number) {}

  /** Counts one more for `address`; false, and nothing counted, when it is at the cap. */
  add(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (this.cap > 0 && count >= this.cap) return false;
    this.open.set(address, count + 1);
    return true;
  }

  remove(address: string): void {
    const count = (this.open.get(address) ?? 0) - 1;
    if (count > 0) this.open.set(address, count);
    else this.open.delete(address);
  }
}

const TURNED_AWAY = JSON.stringify({ message: 'Too many connections from this address.' });
const TURN_AWAY =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json\r\nRetry-After: 1\r\n' +
  `Content-Length: ${Buffer.byteLength(TURNED_AWAY)}\r\nConnection: close\r\n\r\n${TURNED_AWAY}`;

/** Answers a connection over its address's cap, before reading its request, and closes it. */
export function turnAway(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  // What the client sends is read and dropped, so the close is clean and the answer arrives.
  socket.resume();
  socket.end(TURN_AWAY);
  setTimeout(() => socket.destroy(), 2000).unref();
}

/**
 * The cap on an HTTP server's connections per client address. They are counted before
 * Node's HTTP handling sees them, so one over the cap never reaches a request handler.
 */
export function capConnections(server: Server, cap: number): void {
  if (cap <= 0) return;
  const counts = new AddressCounts(cap);
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = connectionAddress(socket);
    if (!counts.add(address)) return turnAway(socket);
    socket.once('close', () => counts.remove(address));
    for (const handler of handlers) handler.call(server, socket);
  });
}

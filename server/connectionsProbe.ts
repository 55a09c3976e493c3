// Clients that hold a service's connections the way a hostile one does, for the service's
// tests: a request that trickles in, and connections that are opened and left idle.
import { connect, type Socket } from 'node:net';

export type Trickled = {
  /** Bytes sent one at a time (for a silent one, times it could have) before it closed. */
  trickled: number;
  /** The status line the service answered with, if any. */
  answer: string;
  /** The service closed it (rather than the client giving up). */
  cut: boolean;
};

export type Trickle = {
  /** The connection is open and its first part sent. */
  opened: Promise<void>;
  /** Settles when the service closes it, or when the client gives up after `giveUpAfter`. */
  ended: Promise<Trickled>;
  open(): boolean;
};

/**
 * Sends `head` at once, then one byte of `drip` every `everyMs`, until the service closes
 * the connection or `giveUpAfter` bytes have gone (the client then closes it itself).
 */
export function trickle(
  url: string,
  options: { head: string; drip: string; everyMs: number; giveUpAfter: number; from?: string },
): Trickle {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: options.from });
  let received = '';
  let trickled = 0;
  let timer: NodeJS.Timeout | undefined;
  let gaveUp = false;
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => {
      socket.write(options.head);
      resolve();
    });
    socket.once('error', reject);
  });
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const ended = new Promise<Trickled>((resolve) => {
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ trickled, answer: received.split('\r\n')[0], cut: !gaveUp });
    });
  });
  void opened.then(() => {
    timer = setInterval(() => {
      if (trickled >= options.giveUpAfter) {
        gaveUp = true;
        socket.destroy();
        return;
      }
      // An empty drip sends nothing: a connection left silent.
      if (options.drip) socket.write(options.drip[trickled % options.drip.length]);
      trickled += 1;
    }, options.everyMs);
  });
  return { opened, ended, open: () => !socket.destroyed && !socket.readableEnded };
}

/** Connections opened from `from` and left idle; each settles once the service has it. */
export async function idleConnections(url: string, from: string, count: number) {
  const { hostname, port } = new URL(url);
  const sockets: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve, reject) => {
          const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () =>
            resolve(),
          );
          socket.on('error', reject);
          sockets.push(socket);
        }),
    ),
  );
  return {
    sockets,
    close: () => Promise.all(sockets.map((socket) => closed(socket))),
  };
}

export function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
    socket.destroy();
  });
}

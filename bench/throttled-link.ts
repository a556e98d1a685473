/**
 * A slow link in front of a local server, as a phone with one bar of signal has: a TCP proxy on
 * 127.0.0.1 whose two directions each carry `bytesPerSecond`, shared by every connection in
 * turns of one packet (as a cell's scheduler shares it), and deliver each packet `latencyMs / 2`
 * after it has been sent; a new connection waits one round trip (its handshake) before it carries
 * anything. Everything the browser fetches goes through it, the service worker's downloads too,
 * which the browser's own throttling of a page does not slow.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';

const PACKET_BYTES = 1_460;

export interface LinkSettings {
  bytesPerSecond: number;
  latencyMs: number;
}

/** One direction of the link: packets of every connection in turns, one at a time. */
class Direction {
  private readonly queues = new Map<Socket, (Buffer | 'end')[]>();
  private order: Socket[] = [];
  private next = 0;
  private busy = false;

  constructor(private readonly settings: LinkSettings) {}

  /** Queues `data` for `to`; `'end'` closes it once everything queued before has arrived. */
  send(to: Socket, data: Buffer | 'end'): void {
    let queue = this.queues.get(to);
    if (!queue) {
      queue = [];
      this.queues.set(to, queue);
      this.order.push(to);
    }
    if (data === 'end') {
      queue.push(data);
    }
    for (let at = 0; data !== 'end' && at < data.length; at += PACKET_BYTES) {
      queue.push(data.subarray(at, at + PACKET_BYTES));
    }
    if (!this.busy) {
      this.transmit();
    }
  }

  forget(socket: Socket): void {
    this.queues.delete(socket);
    this.order = this.order.filter((other) => other !== socket);
  }

  private transmit(): void {
    const to = this.pick();
    if (!to) {
      this.busy = false;
      return;
    }
    this.busy = true;
    const packet = this.queues.get(to)!.shift()!;
    const bytes = packet === 'end' ? 0 : packet.length;
    setTimeout(
      () => {
        setTimeout(() => {
          if (to.destroyed) {
            return;
          }
          if (packet === 'end') {
            to.end();
          } else {
            to.write(packet);
          }
        }, this.settings.latencyMs / 2);
        this.transmit();
      },
      (bytes / this.settings.bytesPerSecond) * 1_000,
    );
  }

  private pick(): Socket | undefined {
    for (let tried = 0; tried < this.order.length; tried++) {
      const socket = this.order[(this.next + tried) % this.order.length]!;
      if (this.queues.get(socket)!.length > 0) {
        this.next = (this.next + tried + 1) % this.order.length;
        return socket;
      }
    }
    return undefined;
  }
}

/** Starts the link in front of `target` (host:port) and returns its own address and a closer. */
export async function throttledLink(
  target: { host: string; port: number },
  settings: LinkSettings,
): Promise<{ url: string; close: () => Promise<void> }> {
  const up = new Direction(settings);
  const down = new Direction(settings);
  const sockets = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (browserSide) => {
    browserSide.pause();
    const serverSide = createConnection({ ...target, allowHalfOpen: true });
    sockets.add(browserSide).add(serverSide);
    const drop = () => {
      up.forget(serverSide);
      down.forget(browserSide);
      browserSide.destroy();
      serverSide.destroy();
      sockets.delete(browserSide);
      sockets.delete(serverSide);
    };
    // An end travels the link like the data before it; a failure or a closed socket drops both.
    browserSide
      .on('end', () => up.send(serverSide, 'end'))
      .on('error', drop)
      .on('close', drop);
    serverSide.on('end', () => down.send(browserSide, 'end')).on('error', drop);
    serverSide.on('data', (data) => down.send(browserSide, data));
    // The handshake: one round trip before the first byte goes up.
    setTimeout(() => {
      browserSide.on('data', (data) => up.send(serverSide, data));
      browserSide.resume();
    }, settings.latencyMs);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('the throttled link has no port');
  }
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((closed) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => closed());
      }),
  };
}

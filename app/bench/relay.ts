/**
 * A TCP relay on 127.0.0.1 in front of a local server: it counts the bytes the server sends, and
 * can hold traffic to a slow mobile network's pace. Both act on the wire, so they reach every
 * request alike, a service worker's as much as the page's: the browser's own network emulation
 * is set per page and does not slow a worker's fetches, through which the app's photos come.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { connect, createServer, type Socket } from 'node:net';

/**
 * One direction of a link shared by every connection: each piece waits its turn at `bytesPerSecond`,
 * then takes `delay` ms to arrive. Pieces arrive in the order they were sent.
 */
export class LinkDirection {
  private freeAt = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delay: number,
  ) {}

  /** Runs `deliver` when `bytes` sent now would have arrived. */
  send(bytes: number, deliver: () => void): void {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (1000 * bytes) / this.bytesPerSecond;
    setTimeout(deliver, this.freeAt + this.delay - now);
  }
}

/** A network link both ways, which relays can share so that their traffic shares its bandwidth. */
export interface Link {
  down: LinkDirection;
  up: LinkDirection;
}

/**
 * Lighthouse's mobile network, as its settings simulate it and Chromium emulates it: 150 ms round
 * trips, 1.6 Mbit/s down, 750 kbit/s up.
 */
export function slow4g(): Link {
  return {
    down: new LinkDirection((1638.4 * 1024) / 8, 75),
    up: new LinkDirection((750 * 1024) / 8, 75),
  };
}

// Pieces small enough that a large answer does not hold the link in one block.
const PIECE = 16 * 1024;

function forward(from: Socket, to: Socket, direction: LinkDirection | undefined): void {
  if (!direction) {
    from.pipe(to);
    return;
  }
  from.on('data', (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      direction.send(piece.length, () => to.destroyed || to.write(piece));
    }
  });
  // The end follows the last piece, as on the wire.
  from.on('end', () => direction.send(0, () => to.end()));
}

export interface Relay {
  /** The origin to open instead of the server's, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Bytes the server sent through it so far. */
  received(): number;
  /** Milliseconds since a byte last went either way. */
  quietFor(): number;
  close(): Promise<void>;
}

/** A relay to `target` (an http origin on this machine), paced by `link` when one is given. */
export async function startRelay(target: string, link?: Link): Promise<Relay> {
  const { hostname, port } = new URL(target);
  let received = 0;
  let last = performance.now();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      last = performance.now();
    });
    client.on('data', () => (last = performance.now()));
    forward(client, upstream, link?.up);
    forward(upstream, client, link?.down);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: () => received,
    quietFor: () => performance.now() - last,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * One TCP connection to a server, written to byte by byte and read answer by answer, to see what
 * the server does with a connection itself: which answers arrive on it, and how it ends.
 */
export class RawConnection {
  private received = Buffer.alloc(0);
  private waiting: (() => void) | null = null;
  /** How the server ended the connection: a clean close, or a reset. */
  readonly ended: Promise<'closed' | 'reset'>;
  private constructor(readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.waiting?.();
    });
    this.ended = new Promise((resolve) => {
      socket.once('end', () => resolve('closed'));
      socket.once('error', () => resolve('reset'));
      socket.once('close', () => resolve('reset'));
    });
    void this.ended.then(() => this.waiting?.());
    // The server may close while this side is still writing: that is what `ended` reports.
    socket.on('error', () => {});
  }

  /** A connection from a loopback address of this machine (127.x.y.z). */
  static open(port: number, from = '127.0.0.1'): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from });
      socket.once('connect', () => resolve(new RawConnection(socket)));
      socket.once('error', reject);
    });
  }

  write(data: string | Buffer): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  /** The next whole answer; null when the connection ends first. `head`: an answer to HEAD. */
  async answer(head = false): Promise<RawAnswer | null> {
    for (;;) {
      const answer = this.take(head);
      if (answer) return answer;
      if (this.socket.readableEnded || this.socket.destroyed) return null;
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  private take(head: boolean): RawAnswer | null {
    const end = this.received.indexOf('\r\n\r\n');
    if (end < 0) return null;
    const [statusLine = '', ...lines] = this.received
      .subarray(0, end)
      .toString('latin1')
      .split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const status = Number(statusLine.split(' ')[1]);
    const length = head || status === 204 ? 0 : Number(headers['content-length'] ?? 0);
    if (this.received.length < end + 4 + length) return null;
    const body = this.received.subarray(end + 4, end + 4 + length).toString('utf8');
    this.received = this.received.subarray(end + 4 + length);
    return { status, headers, body };
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A request as written on the wire, with the Host header every request here needs. */
export function requestText(
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  addressKey,
  plainAddress,
  type ProxyCheck,
} from '../../firebase/functions/src/clientAddress';
import { MAX_BODY_BYTES, sendJson } from './http';

/**
 * What clients may hold of the server at once, so that a flood of connections or of bodies
 * neither runs it out of file descriptors nor of memory. Each connection costs a descriptor and
 * some buffers; each body being read, up to its size.
 */
export interface ConnectionLimits {
  /** Connections open at once. */
  connections: number;
  /** Connections open at once from one address; a trusted proxy's count only towards the total. */
  connectionsPerAddress: number;
  /**
   * Bytes of request bodies in flight: as declared by the requests being answered (one of
   * unknown length counts as the largest any endpoint takes).
   */
  bodyBytes: number;
}

/**
 * Well below the usual limit of 1,024 open files, which the store and the photo cache share;
 * a browser keeps about six connections to a site, so one address (a campus behind one NAT, say)
 * may hold a quarter of the total.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  connections: 512,
  connectionsPerAddress: 128,
  bodyBytes: 64 * 1024 * 1024,
};

/** How long a connection being closed still reads (and drops) what the client sends. */
const LINGER_MS = 2_000;
/** Idle time a kept-alive connection is given once three quarters of the connections are open. */
const PRESSURE_IDLE_MS = 1_000;
/** Connections being refused with an answer at once; beyond, they are closed without one. */
const MAX_REFUSING = 64;
/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_SECONDS = 2;
/** How often refusals are summed up in the log while they go on. */
const REFUSAL_LOG_MS = 10_000;

const BUSY_MESSAGE = 'The server is busy; try again shortly';

const BUSY_ANSWER = (() => {
  const body = JSON.stringify({ error: BUSY_MESSAGE });
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
})();

/** The answers Node itself would give to a request it cannot parse, each closing the connection. */
function parseErrorAnswer(code: string | undefined): string {
  const status =
    code === 'HPE_HEADER_OVERFLOW'
      ? '431 Request Header Fields Too Large'
      : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
        ? '413 Payload Too Large'
        : code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? '408 Request Timeout'
          : '400 Bad Request';
  return `HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
}

interface Connection {
  socket: Socket;
  /** The address it counts against; null for a trusted proxy. */
  key: string | null;
  /** Answers being made on it. */
  answers: Set<ServerResponse>;
  /** When its last answer ended (or it opened). */
  idleSince: number;
  /** Its close has been announced: requests that still arrive are not answered. */
  closing: boolean;
  /** What to answer once its answers are done, then close: what followed them could not be read. */
  unreadAnswer: string | null;
}

export interface ConnectionGuard {
  /**
   * Whether a request is to be answered: not on a connection being closed or refused. Marks a
   * body too large for any endpoint to close the connection after the answer, rather than be
   * read to its end.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean;
  /**
   * Takes the request's body out of the bytes in flight until its answer ends (and asks for it,
   * when the client waits to be asked); when it does not fit, answers 503 with Retry-After and
   * returns false.
   */
  takeBody(req: IncomingMessage, res: ServerResponse): boolean;
}

/** The bytes a request's body will hold: its declared length, or the most taken when unknown. */
function declaredBodyBytes(req: IncomingMessage): number {
  // Node has checked the header: digits only.
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length);
  return req.headers['transfer-encoding'] !== undefined ? MAX_BODY_BYTES : 0;
}

/**
 * Keeps `server` within `limits`. A new connection over either cap first closes the connection
 * that has been idle longest (of its address, or of all), and is refused with 503 only when every
 * one is busy; with three quarters of the connections open, a connection kept alive after its
 * answer waits a second for the next request, not the usual five.
 * Every close that Node would make abruptly (after `Connection: close`, or a request it cannot
 * parse) is made gently instead: the answer goes first, the server's side is shut, and what the
 * client still sends is read and dropped for a moment, so that the client's system does not get
 * a reset that throws away the answer before the client has read it.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: ProxyCheck,
): ConnectionGuard {
  const connections = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();
  let refusing = 0;
  let bodyBytes = 0;
  const refusals = refusalLog();

  const underPressure = () => connections.size * 4 >= limits.connections * 3;

  /** Closes the connection idle longest among those `of` accepts; false when none is idle. */
  function closeIdlest(of: (connection: Connection) => boolean): boolean {
    let idlest: Connection | null = null;
    for (const connection of connections.values()) {
      if (!of(connection)) continue;
      // One already closing costs nothing to end now.
      if (connection.closing) {
        idlest = connection;
        break;
      }
      if (connection.answers.size > 0) continue;
      if (!idlest || connection.idleSince < idlest.idleSince) idlest = connection;
    }
    if (!idlest) return false;
    forget(idlest);
    idlest.socket.destroy();
    return true;
  }

  function forget(connection: Connection): void {
    if (!connections.delete(connection.socket)) return;
    if (connection.key === null) return;
    const left = (perAddress.get(connection.key) ?? 1) - 1;
    if (left === 0) perAddress.delete(connection.key);
    else perAddress.set(connection.key, left);
  }

  function closeGently(connection: Connection): void {
    if (connection.closing) return;
    connection.closing = true;
    linger(connection.socket);
  }

  function refuse(socket: Socket, why: string): void {
    refusals.note(why);
    if (refusing >= MAX_REFUSING) {
      socket.destroy();
      return;
    }
    refusing++;
    socket.once('close', () => refusing--);
    socket.write(BUSY_ANSWER);
    linger(socket);
  }

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const key = isProxy(address) ? null : addressKey(address);
    if (key !== null && (perAddress.get(key) ?? 0) >= limits.connectionsPerAddress) {
      if (!closeIdlest((c) => c.key === key)) return refuse(socket, 'from one address');
    }
    if (connections.size >= limits.connections && !closeIdlest(() => true)) {
      return refuse(socket, 'in all');
    }
    const connection: Connection = {
      socket,
      key,
      answers: new Set(),
      idleSince: performance.now(),
      closing: false,
      unreadAnswer: null,
    };
    connections.set(socket, connection);
    if (key !== null) perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    socket.once('close', () => forget(connection));
    // Node calls this once an answer that closes the connection is written.
    socket.destroySoon = () => closeGently(connection);
  });

  // A request that asks before it sends its body is asked for it only once the body has room
  // (`takeBody`), so a refused one is never sent. Answered without being asked, the connection
  // closes after the answer: the client may send the body anyway.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    server.emit('request', req, res);
  });

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const connection = connections.get(socket);
    // Refused, or closing already: its linger ends it.
    if (!connection || connection.closing) return;
    const unreadable = error.code?.startsWith('HPE_') || error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    // Anything else is the connection failing (a reset, a broken pipe), and a client that ended
    // its side mid-request has gone: nothing it is waiting for can be finished.
    if (!unreadable || !socket.writable || error.code === 'HPE_INVALID_EOF_STATE') {
      socket.destroy();
      return;
    }
    const started = [...connection.answers].some((res) => res.headersSent);
    // Nothing being answered, or a request that took too long to arrive: it is given up.
    if (connection.answers.size === 0 || error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      if (!started) socket.write(parseErrorAnswer(error.code));
      closeGently(connection);
      return;
    }
    // What follows the requests being answered cannot be read: let their answers say so, and close.
    connection.unreadAnswer = parseErrorAnswer(error.code);
    for (const res of connection.answers)
      if (!res.headersSent) res.setHeader('connection', 'close');
  });

  return {
    admit(req, res) {
      const connection = connections.get(req.socket);
      if (!connection || connection.closing) {
        req.resume();
        return false;
      }
      connection.answers.add(res);
      res.once('close', () => {
        connection.answers.delete(res);
        if (connection.answers.size > 0) return;
        connection.idleSince = performance.now();
        if (connection.unreadAnswer !== null) {
          // Unless the last answer closed it already, the client may send on: tell it why not.
          if (!connection.closing) connection.socket.write(connection.unreadAnswer);
          closeGently(connection);
        } else if (underPressure() && !connection.closing && !req.socket.destroyed) {
          req.socket.setTimeout(PRESSURE_IDLE_MS);
        }
      });
      if (declaredBodyBytes(req) > MAX_BODY_BYTES) res.setHeader('connection', 'close');
      return true;
    },

    takeBody(req, res) {
      const bytes = declaredBodyBytes(req);
      // None, or one that every endpoint refuses as too large before reading any of it.
      if (bytes === 0 || bytes > MAX_BODY_BYTES) return true;
      if (bodyBytes + bytes > limits.bodyBytes) {
        refusals.note('for the memory of request bodies');
        res.setHeader('retry-after', String(RETRY_AFTER_SECONDS));
        res.setHeader('connection', 'close');
        sendJson(res, 503, { error: BUSY_MESSAGE });
        return false;
      }
      bodyBytes += bytes;
      res.once('close', () => (bodyBytes -= bytes));
      // Only now is a client that waits to be asked for its body asked (see 'checkContinue').
      if (req.httpVersion === '1.1' && /100-continue/i.test(req.headers.expect ?? '')) {
        res.writeContinue();
      }
      return true;
    },
  };
}

/** Shuts the server's side of `socket` and drops what still arrives, for a moment, then closes it. */
function linger(socket: Socket): void {
  socket.end();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** One line at the first refusal, then one summing up every ten seconds while they go on. */
function refusalLog() {
  const log = (line: string) => console.error(line);
  let counts: Map<string, number> | null = null;
  const flush = () => {
    if (!counts || counts.size === 0) {
      counts = null;
      return;
    }
    const summary = [...counts].map(([why, n]) => `${n} ${why}`).join(', ');
    log(`Busy: refused over the limits in the last ${REFUSAL_LOG_MS / 1000} s: ${summary}`);
    counts = new Map();
    setTimeout(flush, REFUSAL_LOG_MS).unref();
  };
  return {
    note(why: string) {
      if (counts) {
        counts.set(why, (counts.get(why) ?? 0) + 1);
        return;
      }
      log(`Busy: refusing connections or requests over the limits (${why})`);
      counts = new Map();
      setTimeout(flush, REFUSAL_LOG_MS).unref();
    },
  };
}

import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib';
import { addVary, chosenEncoding } from '../http';
import { PER_ANSWER_BROTLI_QUALITY } from '../../../firebase/functions/src/compression';

/** Resolves once the stream takes more, or the client has gone. */
function drained(sink: Writable, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      sink.off('drain', done);
      res.off('close', done);
      resolve();
    };
    sink.once('drain', done);
    res.once('close', done);
  });
}

/**
 * Sends a JSON array made a piece at a time (each piece a list of items as JSON text), the same
 * text as one answer, for an answer too large to build whole: each piece is written once the
 * client has taken the last, compressed on zlib's own threads, and the event loop turns between
 * pieces, so other requests are answered meanwhile. `next` gives the following piece, empty when
 * there is none; it is not asked again once the client has gone. A failure after the first piece
 * cuts the answer off (the status is already sent).
 */
export async function sendJsonArrayInPieces(
  res: ServerResponse,
  first: string[],
  next: () => string[],
): Promise<void> {
  const encoding = chosenEncoding(res.req);
  addVary(res, 'accept-encoding');
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  const compressor =
    encoding === 'br'
      ? createBrotliCompress({
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: PER_ANSWER_BROTLI_QUALITY },
        })
      : encoding === 'gzip'
        ? createGzip()
        : null;
  compressor?.pipe(res);
  const sink: Writable = compressor ?? res;
  let gone = false;
  res.once('close', () => (gone = true));
  try {
    let piece = first;
    let opening = '[';
    while (piece.length > 0 && !gone) {
      if (!sink.write(opening + piece.join(','))) await drained(sink, res);
      opening = ',';
      // A turn of the event loop between pieces, however fast the client reads.
      await new Promise((resolve) => setImmediate(resolve));
      if (!gone) piece = next();
    }
    if (gone) compressor?.destroy();
    else sink.end(opening === '[' ? '[]' : ']');
  } catch (error) {
    compressor?.destroy();
    throw error;
  }
}

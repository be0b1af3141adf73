/** The one HTTP request the backend benchmarks send: a POST over the given agent. */
import { request, type Agent } from 'node:http';

export interface Answer {
  status: number;
  text: string;
}

/**
 * A POST of `body`, JSON unless told otherwise, over `agent` (a keep-alive agent of its own per
 * measurement, so no request lands on a socket that the server closed meanwhile), from
 * `localAddress` when given (a loopback address stands for another client machine).
 */
export function post(
  agent: Agent,
  url: string,
  body: string,
  options: { contentType?: string; localAddress?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        localAddress: options.localAddress,
        headers: { 'content-type': options.contentType ?? 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendJson } from '../src/http';
import { decodeBody } from './serverHarness';

const large = { documents: Array.from({ length: 40 }, (_, i) => ({ name: `acc-${i}`, rent: i })) };
const small = { readTime: '2026-01-01T00:00:00Z' };

describe('JSON answers', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer((req, res) => sendJson(res, 200, req.url === '/large' ? large : small));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const get = (path: string, accepts: string | undefined) =>
    new Promise<{ raw: Buffer; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const headers = accepts === undefined ? {} : { 'accept-encoding': accepts };
      request({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ raw: Buffer.concat(chunks), headers: res.headers }));
      })
        .on('error', reject)
        .end();
    });

  it.each([
    ['/large', 'gzip, deflate, br', 'br'],
    ['/large', 'gzip', 'gzip'],
    ['/large', 'br;q=0, gzip', 'gzip'],
    ['/large', 'identity', undefined],
    ['/large', undefined, undefined],
    ['/small', 'gzip, deflate, br', undefined],
  ])(
    '%s asked with %s goes as %s, and decodes to the same JSON',
    async (path, accepts, encoding) => {
      const res = await get(path, accepts);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(Number(res.headers['content-length'])).toBe(res.raw.length);
      if (path === '/large') expect(res.headers.vary).toContain('accept-encoding');
      const decoded = decodeBody(res.raw, encoding);
      expect(JSON.parse(decoded.toString())).toEqual(path === '/large' ? large : small);
    },
  );
});

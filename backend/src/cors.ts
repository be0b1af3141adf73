import type { IncomingMessage, ServerResponse } from 'node:http';
import { addVary } from './http';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const APP_SHELL_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/**
 * The app's own origins: this server's, local development servers, and the Android shell. `host`
 * must be a Host header the server has already accepted.
 */
export function isAllowedOrigin(origin: string, host: string | undefined): boolean {
  if (host !== undefined && origin === `http://${host}`) return true;
  return LOCAL_ORIGIN.test(origin) || APP_SHELL_ORIGINS.has(origin);
}

/**
 * Adds CORS headers for allowed origins, echoing the origin (never "*"); no credentials are
 * involved since tokens travel in the body or query. Answers preflights itself and returns true
 * when it did.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const allowed = origin !== undefined && isAllowedOrigin(origin, req.headers.host);
  addVary(res, 'Origin');
  if (allowed) res.setHeader('access-control-allow-origin', origin);
  const isPreflight =
    req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!isPreflight) return false;
  if (!allowed) {
    res.writeHead(403, { 'content-length': 0 });
    res.end();
    return true;
  }
  const requested = req.headers['access-control-request-headers'];
  res.writeHead(204, {
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    ...(requested && HEADER_LIST.test(requested)
      ? { 'access-control-allow-headers': requested }
      : {}),
    'access-control-max-age': '600',
    'content-length': 0,
  });
  res.end();
  return true;
}

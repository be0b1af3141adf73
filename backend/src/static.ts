import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { compress } from '../../firebase/functions/src/compression';
import { PAGE_HEADERS } from '../../firebase/functions/src/securityHeaders';
import { addVary, chosenEncoding, type Encoding } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Answers an app route, given the path and the app's index.html. */
export type AppRouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  indexFile: string,
) => Promise<void>;

/**
 * Serves the built app from `appDir`. The root, and a path that names neither a file nor a
 * missing file of a type served here, are app routes: they get `index.html`, or whatever
 * `appRoute` answers with it. Nothing outside `appDir` is ever served: the decoded path must
 * resolve, after symbolic links, inside the folder. Resolves to false when nothing matched.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  appDir: string,
  appRoute?: AppRouteHandler,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const root = realpathOrNull(appDir);
  if (!root) return false;
  const serveAppRoute = async (): Promise<boolean> => {
    const index = resolveInside(root, ['index.html']);
    if (!index) return false;
    if (appRoute) await appRoute(req, res, pathname, index);
    else sendFile(req, res, index, false);
    return true;
  };
  // A missing file of a type this server serves is a 404; any other path is an app route (an id
  // may hold a dot, as in /res.one, or be malformed: the app then opens and ignores it).
  const namesFileType = (path: string) =>
    Object.hasOwn(CONTENT_TYPES, extname(path.slice(path.lastIndexOf('/') + 1)).toLowerCase());

  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return namesFileType(pathname) ? false : serveAppRoute();
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    return namesFileType(pathname) ? false : serveAppRoute();
  }
  const segments = decoded.split('/').filter((s) => s.length > 0);
  // No dotfile or dot-folder is served (nor "." and ".."), except the well-known folder.
  if (segments.some((s, i) => s.startsWith('.') && !(i === 0 && s === '.well-known'))) {
    return false;
  }

  const file = segments.length === 0 ? null : resolveInside(root, segments);
  if (file) {
    sendFile(req, res, file, segments[0] === 'assets');
    return true;
  }
  return namesFileType(decoded) ? false : serveAppRoute();
}

/**
 * The file of the app folder that a path names, by the rules `serveStatic` serves files by (no
 * dotfile, nothing outside the folder); null when it names none.
 */
export function appFileAt(appDir: string, pathname: string): string | null {
  const root = realpathOrNull(appDir);
  if (!root) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return null;
  return resolveInside(root, segments);
}

function resolveInside(root: string, segments: string[]): string | null {
  const real = realpathOrNull(join(root, ...segments));
  if (!real || !real.startsWith(root + sep)) return null;
  try {
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function realpathOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/** Text worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
]);

/** Build output carries a content hash in its name (`index-CqCDBzgl.js`), so it may be cached for good. */
function isHashedBuildOutput(file: string): boolean {
  return /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(basename(file));
}

/**
 * Compressed copies, made once per file version: the built app is a handful of files. Brotli at
 * its best setting, as hosting serves it to browsers, is some 12% smaller than gzip for scripts.
 */
const compressed = new Map<string, { version: string; body: Buffer }>();

function compressedCopy(file: string, stats: Stats, encoding: Encoding): Buffer {
  const version = `${stats.mtimeMs}:${stats.size}`;
  const key = `${encoding}:${file}`;
  const cached = compressed.get(key);
  if (cached?.version === version) return cached.body;
  const body = compress(readFileSync(file), encoding, zlibConstants.BROTLI_MAX_QUALITY);
  compressed.set(key, { version, body });
  return body;
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, inAssets: boolean) {
  const stats = statSync(file);
  const type = extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'content-type': CONTENT_TYPES[type] ?? 'application/octet-stream',
    'cache-control':
      inAssets && isHashedBuildOutput(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(type === '.html' ? PAGE_HEADERS : {}),
  };
  const compress = COMPRESSIBLE.has(type) && stats.size > 1024;
  if (compress) addVary(res, 'accept-encoding');
  const encoding = compress ? chosenEncoding(req) : null;
  if (encoding) {
    const body = compressedCopy(file, stats, encoding);
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': stats.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

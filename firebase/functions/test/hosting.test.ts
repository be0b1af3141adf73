import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ANSWER_HEADERS, hostingSecurityRules, PAGE_HEADERS } from '../src/securityHeaders';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

const config = JSON.parse(
  readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8'),
) as {
  hosting: {
    ignore: string[];
    rewrites: { source: string; function?: { functionId: string } }[];
    headers: HeaderRule[];
  };
};

function cacheControlOf(path: string): string | undefined {
  const rule = config.hosting.headers.find((r) =>
    r.regex ? new RegExp(r.regex).test(path) : r.source === path,
  );
  return rule?.headers.find((h) => h.key === 'Cache-Control')?.value;
}

describe('hosting', () => {
  it("uploads no index.html, so the website root (with its first page) and the page are the function's", () => {
    expect(config.hosting.ignore).toContain('index.html');
    // The function sends its own: the root's lets the CDN keep it for a minute.
    expect(cacheControlOf('/')).toBeUndefined();
  });

  it('sends every path that names no file to the preview function this package exports', () => {
    const source = readFileSync(new URL('../src/index.ts', import.meta.url), 'utf8');
    const rewrite = config.hosting.rewrites.find((r) => r.source === '**');
    expect(rewrite?.function?.functionId).toBe('preview');
    expect(source).toMatch(/export const preview = onRequest\(/);
  });

  it('sends the photo service to the photos function, ahead of the catch-all', () => {
    const source = readFileSync(new URL('../src/index.ts', import.meta.url), 'utf8');
    // Hosting takes the first rewrite that matches.
    const first = config.hosting.rewrites.find(
      (r) => r.source === '/api/photos' || r.source === '**',
    );
    expect(first?.function?.functionId).toBe('photos');
    expect(source).toMatch(/export const photos = onRequest\(/);
    expect(cacheControlOf('/api/photos')).toBeUndefined();
  });

  it('sends openings to the openings function, ahead of the catch-all', () => {
    const source = readFileSync(new URL('../src/index.ts', import.meta.url), 'utf8');
    const first = config.hosting.rewrites.find(
      (r) => r.source === '/api/openings' || r.source === '**',
    );
    expect(first?.function?.functionId).toBe('openings');
    expect(source).toMatch(/export const openings = onRequest\(/);
    // An answer about money is never kept by the CDN.
    expect(cacheControlOf('/api/openings')).toBeUndefined();
  });

  it.each([
    ['/assets/index-CEr4ojq3.js', 'public, max-age=31536000, immutable'],
    ['/assets/poppins-latin-400-normal-cpxAROuN.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/placeholder.jpg', undefined],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached with %s', (path, cacheControl) => {
    expect(cacheControlOf(path)).toBe(cacheControl);
  });
});

/** Hosting's glob as a pattern: `**` any path, `*` within one segment. */
const globPattern = (glob: string) =>
  new RegExp(
    `^${glob
      .split('**')
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*'))
      .join('.*')}$`,
  );

/** Every header Hosting adds to a path, from every rule that matches it. */
function headersOf(path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of config.hosting.headers) {
    const matches = rule.regex
      ? new RegExp(rule.regex).test(path)
      : globPattern(rule.source!).test(path);
    if (matches) for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

describe('security headers on Hosting', () => {
  const names = new Set([...Object.keys(ANSWER_HEADERS), ...Object.keys(PAGE_HEADERS)]);

  it('are set in firebase.json exactly as the shared list gives them, and nowhere else', () => {
    const setHere = config.hosting.headers
      .map((rule) => ({
        source: rule.source,
        headers: rule.headers.filter((h) => names.has(h.key.toLowerCase())),
      }))
      .filter((rule) => rule.headers.length > 0);
    expect(setHere).toEqual(hostingSecurityRules());
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/privacy.html', true],
    ['/disclaimer.html', true],
    ['/assets/index-CEr4ojq3.js', false],
    ['/sw.js', false],
    ['/.well-known/assetlinks.json', false],
  ])('reach %s (a page: %s) as the local backend sends them', (path, isPage) => {
    expect(headersOf(path)).toMatchObject({ ...ANSWER_HEADERS, ...(isPage ? PAGE_HEADERS : {}) });
    if (!isPage) expect(headersOf(path)).not.toHaveProperty('content-security-policy');
  });
});

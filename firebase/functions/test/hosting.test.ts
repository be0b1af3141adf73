import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}

const config = JSON.parse(
  readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8'),
) as {
  hosting: {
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
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached with %s', (path, cacheControl) => {
    expect(cacheControlOf(path)).toBe(cacheControl);
  });
});

/**
 * The security headers of the website, in one list for every server that answers for it: the
 * local backend sends them itself, the preview function with its pages, and Hosting, for the files
 * it serves, from `firebase/firebase.json` (whose rules `hostingSecurityRules` gives; a test holds
 * the file to them).
 */

/** With every answer: a type is never guessed from the content. */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
};

/**
 * With every page besides: scripts, styles and fonts only from the site (styles may be inline,
 * as the UI library writes them), images also from https and data URLs, APIs on the site or over
 * https; no plugins, no framing by other sites.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

export interface HostingHeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

/** `content-security-policy` as Hosting's configuration spells names: `Content-Security-Policy`. */
const hostingName = (name: string) => name.replace(/(^|-)([a-z])/g, (m) => m.toUpperCase());

const hostingHeaders = (headers: Readonly<Record<string, string>>) =>
  Object.entries(headers).map(([name, value]) => ({ key: hostingName(name), value }));

/**
 * Hosting's header rules for the same: the answer headers on every path, the page headers on the
 * pages it serves as files (`/` is `index.html`); the pages of every other path come from the
 * preview function, which sends them itself.
 */
export function hostingSecurityRules(): HostingHeaderRule[] {
  return [
    { source: '**', headers: hostingHeaders(ANSWER_HEADERS) },
    { source: '/', headers: hostingHeaders(PAGE_HEADERS) },
    { source: '**/*.html', headers: hostingHeaders(PAGE_HEADERS) },
  ];
}

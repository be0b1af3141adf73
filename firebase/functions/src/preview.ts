import { encodedText } from './compression.js';
import {
  FIRST_PAGE_WAIT_MS,
  firstPageRequestOf,
  withFirstPage,
  withinTime,
  withListingFrame,
  type FirstPageRequest,
} from './firstPage.js';
import { ANSWER_HEADERS, PAGE_HEADERS } from './securityHeaders.js';
import {
  previewOf,
  previewTarget,
  withPreviewTags,
  type PreviewFields,
  type PreviewSite,
} from './previewTags.js';

/** How the function reads a record; the deployed function reads through the Admin SDK. */
export interface PreviewReads {
  /** The entry under `bursaries`, or null. */
  bursary(key: string): Promise<PreviewFields>;
  /** The fields of the `accommodations` document, or null. */
  accommodation(id: string): Promise<PreviewFields>;
}

export interface PreviewContext {
  reads: PreviewReads;
  /**
   * Runs the query the page names for the list's first page and resolves to the JSON text of
   * the answer, as `runQuery` answers it (the local backend with no user, under the rules; the
   * deployed function with its service account, on a collection anyone may read). Without it,
   * the website root is the page as built.
   */
  firstPage?: (request: FirstPageRequest) => Promise<string>;
  indexHtml: string;
  site: PreviewSite;
  log(line: string): void;
}

/** A request as the handler reads it. */
export interface PreviewRequest {
  method: string;
  path: string;
  /** The client's Accept-Encoding header. */
  acceptEncoding: string | undefined;
}

export interface PreviewAnswer {
  status: number;
  headers: Record<string, string>;
  /** Empty for HEAD; `content-length` still says what GET would send. */
  body: Uint8Array;
}

const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // The page names the build's current files; the preview follows the record as it is now.
  'cache-control': 'no-cache',
  ...ANSWER_HEADERS,
  ...PAGE_HEADERS,
};

/**
 * The website root carrying the first page: a browser asks again each time, a shared cache (the
 * CDN in front of the function) may answer for a minute, so a busy site runs the query once a
 * minute. A deploy empties Hosting's cache, so the page never names files of an older build.
 */
const FIRST_PAGE_CACHE_CONTROL = 'public, max-age=0, s-maxage=60';

// The request a page names is read from it once: the page is the same for the server's life.
let lastRequest: { page: string; request: FirstPageRequest | null } | null = null;

function requestIn(page: string): FirstPageRequest | null {
  if (lastRequest?.page !== page) lastRequest = { page, request: firstPageRequestOf(page) };
  return lastRequest.request;
}

/** The page's first page written in, or null when it has none to run or the run fails. */
async function pageWithFirstPage(html: string, context: PreviewContext): Promise<string | null> {
  const request = context.firstPage && requestIn(context.indexHtml);
  if (!request) return null;
  try {
    const answer = await withinTime(context.firstPage!(request), FIRST_PAGE_WAIT_MS);
    return withFirstPage(html, request, answer);
  } catch (error) {
    context.log(`First page left out of the page: ${String(error)}`);
    return null;
  }
}

/**
 * Answers an app route (Hosting sends every path that names no file here) with the app's
 * index.html carrying the preview tags of the id in the path, compressed as the client accepts.
 * A record that cannot be read gets the generic tags: whoever follows the link still gets the
 * app, never an error page.
 */
export async function answerPreview(
  request: PreviewRequest,
  context: PreviewContext,
): Promise<PreviewAnswer> {
  const { method } = request;
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { allow: 'GET, HEAD' }, body: new Uint8Array() };
  }
  const target = previewTarget(request.path);
  let fields: PreviewFields = null;
  if (target) {
    try {
      fields =
        target.kind === 'bursary'
          ? await context.reads.bursary(target.key)
          : await context.reads.accommodation(target.id);
    } catch (error) {
      context.log(`Preview read failed for ${target.kind}: ${String(error)}`);
    }
  }
  let html = withPreviewTags(context.indexHtml, previewOf(target, fields, context.site));
  // The website root opens on the list's first page; a link to a listing on its details, whose
  // first photo the page can draw from the fields read for the preview.
  const withPage = request.path === '/' ? await pageWithFirstPage(html, context) : null;
  if (withPage !== null) html = withPage;
  if (target?.kind === 'accommodation' && fields) {
    const frames = requestIn(context.indexHtml);
    if (frames) html = withListingFrame(html, frames, target.id, fields);
  }
  const page = encodedText(html, request.acceptEncoding);
  const headers: Record<string, string> = {
    ...HTML_HEADERS,
    ...(withPage !== null ? { 'cache-control': FIRST_PAGE_CACHE_CONTROL } : {}),
    'content-length': String(page.body.length),
  };
  if (page.varies) headers['vary'] = 'accept-encoding';
  if (page.encoding) headers['content-encoding'] = page.encoding;
  return { status: 200, headers, body: method === 'HEAD' ? new Uint8Array() : page.body };
}

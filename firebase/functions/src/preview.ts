import { encodedText } from './compression.js';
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
  const html = withPreviewTags(context.indexHtml, previewOf(target, fields, context.site));
  const page = encodedText(html, request.acceptEncoding);
  const headers: Record<string, string> = {
    ...HTML_HEADERS,
    'content-length': String(page.body.length),
  };
  if (page.varies) headers['vary'] = 'accept-encoding';
  if (page.encoding) headers['content-encoding'] = page.encoding;
  return { status: 200, headers, body: method === 'HEAD' ? new Uint8Array() : page.body };
}

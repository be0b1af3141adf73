import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreview } from '../../firebase/functions/src/preview';
import type {
  PreviewFields,
  PreviewSite,
  PreviewTarget,
} from '../../firebase/functions/src/previewTags';
import { smallQueryAnswer } from './firestore/routes';
import type { WireValue } from './firestore/values';
import { addVary } from './http';
import type { ServiceContext } from './types';

/**
 * Shared links are the website root plus an id. The app's routes (the root too) are answered with
 * its index.html carrying link-preview tags for the bursary or listing the id names, so a chat app
 * shows a card; an unknown id gets the generic tags, and the app opens either way. The root
 * carries the list's first page (functions/src/firstPage.ts), read from this server's store.
 */

/** The few field types a preview reads, as plain values; others are left out. */
function plainValue(value: WireValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value)
    return typeof value.doubleValue === 'number' ? value.doubleValue : null;
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  return undefined;
}

/** The stored fields of the record a target names, null when there is none. */
export function readPreviewFields(ctx: ServiceContext, target: PreviewTarget): PreviewFields {
  if (target.kind === 'bursary') {
    const entry = ctx.rtdb.read(['bursaries', target.key]);
    return entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? entry : null;
  }
  const doc = ctx.firestore.documents.read('accommodations', target.id);
  if (!doc) return null;
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(doc.fields)) {
    const plain = plainValue(value);
    if (plain !== undefined)
      Object.defineProperty(fields, name, { value: plain, enumerable: true });
  }
  return fields;
}

/** index.html, read again only when the build changes it. */
const indexCache = new Map<string, { version: string; html: string }>();

function readIndex(file: string): string {
  const stats = statSync(file);
  const version = `${stats.mtimeMs}:${stats.size}`;
  const cached = indexCache.get(file);
  if (cached?.version === version) return cached.html;
  const html = readFileSync(file, 'utf8');
  indexCache.set(file, { version, html });
  return html;
}

/**
 * Answers an app route with the preview function's own handler (which sends the page headers too),
 * its reads made from this server's stores.
 */
export async function sendPreviewPage(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
  indexFile: string,
  pathname: string,
  site: PreviewSite,
): Promise<void> {
  const answer = await answerPreview(
    { method: req.method ?? 'GET', path: pathname, acceptEncoding: req.headers['accept-encoding'] },
    {
      reads: {
        bursary: async (key) => readPreviewFields(ctx, { kind: 'bursary', key }),
        accommodation: async (id) => readPreviewFields(ctx, { kind: 'accommodation', id }),
      },
      firstPage: async (request) =>
        smallQueryAnswer(ctx, request.database, request.structuredQuery),
      indexHtml: readIndex(indexFile),
      site,
      log: (line) => console.error(line),
    },
  );
  const { vary, ...headers } = answer.headers;
  // Beside what CORS has already put there.
  if (vary) addVary(res, vary);
  res.writeHead(answer.status, headers);
  res.end(answer.body.length > 0 ? answer.body : undefined);
}

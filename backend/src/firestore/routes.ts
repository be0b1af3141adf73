import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, sendJson } from '../http';
import { isPlainObject } from '../objects';
import type { ServiceContext } from '../types';
import { commitWrites, parseCommitRequest } from './commit';
import { readDocument, type StoredDocument } from './documents';
import { FirestoreError, invalidArgument, permissionDenied, unimplemented } from './errors';
import {
  checkDatabase,
  documentKeyOf,
  documentName,
  parseDocumentName,
  type DocumentKey,
} from './names';
import { canRead } from './policy';
import { executeQuery, parseStructuredQuery } from './query';

const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(?=$|[/:])(.*)$/;

/** Remote procedures of the v1 API that exist but that this backend does not offer. */
const UNSUPPORTED_METHODS = new Set([
  'runAggregationQuery',
  'beginTransaction',
  'rollback',
  'listen',
  'write',
  'batchWrite',
  'listCollectionIds',
  'partitionQuery',
  'listDocuments',
]);

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidArgument(`The path segment "${segment}" is not valid percent-encoding.`);
  }
}

/** Signed-in users and anonymous callers get the same rights; only a bad token is refused. */
function authenticate(req: IncomingMessage, ctx: ServiceContext): void {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return;
  const match = /^Bearer (.+)$/i.exec(header);
  if (!match)
    throw new FirestoreError(
      'UNAUTHENTICATED',
      'The Authorization header must be "Bearer <ID token>".',
    );
  const token = match[1]!.trim();
  // Emulator clients without a user send this placeholder; it grants nothing beyond anonymous.
  if (token === 'owner') return;
  const check = ctx.verifyIdToken(token);
  if (!check.ok) {
    throw new FirestoreError(
      'UNAUTHENTICATED',
      `Request had invalid authentication credentials (${check.reason}). Expected a valid ID token.`,
    );
  }
}

function documentJson(project: string, doc: StoredDocument): object {
  return {
    name: documentName(project, doc),
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

function readTime(): string {
  return new Date().toISOString();
}

/** The request's JSON object; with `only`, any other top-level key is refused as unsupported. */
async function readRequestBody(
  req: IncomingMessage,
  only?: { method: string; key: string },
): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  if (!isPlainObject(body)) throw invalidArgument('The request body must be a JSON object.');
  const extra = only && Object.keys(body).find((key) => key !== only.key);
  if (only && extra !== undefined) {
    throw unimplemented(`${only.method}: "${extra}" is not supported.`);
  }
  return body;
}

function requireReadable(key: { collection: string }): void {
  if (!canRead(key.collection)) throw permissionDenied();
}

async function runQuery(
  req: IncomingMessage,
  res: ServerResponse,
  project: string,
  ctx: ServiceContext,
) {
  const body = await readRequestBody(req, { method: 'runQuery', key: 'structuredQuery' });
  const query = parseStructuredQuery(body.structuredQuery);
  requireReadable(query);
  // One read transaction, so a page is a consistent snapshot even beside another writer.
  const docs = ctx.db.transaction(() => executeQuery(ctx.db, query))();
  const time = readTime();
  const results = docs.map((doc) => ({ document: documentJson(project, doc), readTime: time }));
  sendJson(res, 200, results.length > 0 ? results : [{ readTime: time }]);
}

async function batchGet(
  req: IncomingMessage,
  res: ServerResponse,
  project: string,
  ctx: ServiceContext,
) {
  const body = await readRequestBody(req, { method: 'batchGet', key: 'documents' });
  if (!Array.isArray(body.documents) || body.documents.length === 0) {
    throw invalidArgument('batchGet needs a non-empty list of documents.');
  }
  if (body.documents.length > 1000) throw invalidArgument('batchGet takes at most 1000 documents.');
  const keys = body.documents.map((name) => parseDocumentName(name, project));
  keys.forEach(requireReadable);
  const found = ctx.db.transaction(() =>
    keys.map((key) => readDocument(ctx.db, key.collection, key.id)),
  )();
  const time = readTime();
  sendJson(
    res,
    200,
    keys.map((key, i) => {
      const doc = found[i];
      return doc
        ? { found: documentJson(project, doc), readTime: time }
        : { missing: documentName(project, key), readTime: time };
    }),
  );
}

async function commit(
  req: IncomingMessage,
  res: ServerResponse,
  project: string,
  ctx: ServiceContext,
) {
  const writes = parseCommitRequest(await readRequestBody(req), project);
  sendJson(res, 200, commitWrites(ctx.db, writes, true));
}

function getDocument(
  req: IncomingMessage,
  res: ServerResponse,
  project: string,
  key: DocumentKey,
  ctx: ServiceContext,
) {
  const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
  for (const name of query.keys()) {
    if (name !== 'key') throw unimplemented(`Reading a document with "${name}" is not supported.`);
  }
  requireReadable(key);
  const doc = readDocument(ctx.db, key.collection, key.id);
  if (!doc)
    throw new FirestoreError('NOT_FOUND', `No document to get: ${documentName(project, key)}`);
  sendJson(res, 200, documentJson(project, doc));
}

function requireMethod(req: IncomingMessage, method: string): void {
  if (req.method !== method) {
    throw new FirestoreError(
      'INVALID_ARGUMENT',
      `This address takes ${method}, not ${req.method}.`,
      405,
    );
  }
}

async function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  project: string,
  rest: string,
  ctx: ServiceContext,
): Promise<void> {
  const colon = rest.lastIndexOf(':');
  const hasMethod = colon >= 0 && !rest.slice(colon).includes('/');
  const path = hasMethod ? rest.slice(0, colon) : rest;
  const method = hasMethod ? rest.slice(colon + 1) : null;
  const segments = path === '' ? [] : path.slice(1).split('/').map(decodeSegment);

  if (method !== null) {
    if (UNSUPPORTED_METHODS.has(method))
      throw unimplemented(`The method ${method} is not supported.`);
    if (method !== 'runQuery' && method !== 'batchGet' && method !== 'commit') {
      throw new FirestoreError('NOT_FOUND', `Unknown method "${method}".`);
    }
    if (segments.length > 0) {
      if (method === 'runQuery')
        throw unimplemented('Queries on nested collections are not supported.');
      throw new FirestoreError(
        'NOT_FOUND',
        `The method ${method} is called on the database, not a document.`,
      );
    }
    requireMethod(req, 'POST');
    authenticate(req, ctx);
    if (method === 'runQuery') await runQuery(req, res, project, ctx);
    else if (method === 'batchGet') await batchGet(req, res, project, ctx);
    else await commit(req, res, project, ctx);
    return;
  }
  if (segments.length % 2 === 1)
    throw unimplemented('Listing the documents of a collection is not supported.');
  if (segments.length === 0) throw new FirestoreError('NOT_FOUND', 'No method or document named.');
  const key = documentKeyOf(segments);
  if (req.method !== 'GET')
    throw unimplemented(`${req.method} of a document is not supported; use commit.`);
  authenticate(req, ctx);
  getDocument(req, res, project, key, ctx);
}

/** Serves the Cloud Firestore v1 REST calls under `/v1/projects/`; false for other paths. */
export async function handleFirestore(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  ctx: ServiceContext,
): Promise<boolean> {
  const match = ROUTE.exec(pathname);
  if (!match) return false;
  try {
    const project = decodeSegment(match[1]!);
    checkDatabase(decodeSegment(match[2]!));
    await dispatch(req, res, project, match[3]!, ctx);
  } catch (error) {
    sendError(res, error);
  }
  return true;
}

function sendError(res: ServerResponse, error: unknown): void {
  // The rest of an oversized body is not worth reading: end the connection after the answer.
  if (error instanceof HttpError && error.status === 413) res.setHeader('connection', 'close');
  if (error instanceof FirestoreError) {
    sendJson(res, error.status, error.body);
    return;
  }
  if (error instanceof HttpError) {
    const status =
      error.status === 413
        ? 'INVALID_ARGUMENT'
        : error.status === 401
          ? 'UNAUTHENTICATED'
          : 'INVALID_ARGUMENT';
    sendJson(res, error.status, { error: { code: error.status, message: error.message, status } });
    return;
  }
  // Internal faults are reported without detail; the message names no data.
  console.error(
    `firestore: internal error (${error instanceof Error ? error.name : typeof error})`,
  );
  sendJson(res, 500, { error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
}

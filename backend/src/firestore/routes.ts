import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson, sendJsonText } from '../http';
import { isPlainObject } from '../objects';
import type { ServiceContext } from '../types';
import { parseCommitRequest } from './commit';
import type { StoredDocument } from './documents';
import {
  asFirestoreError,
  FirestoreError,
  invalidArgument,
  permissionDenied,
  unimplemented,
} from './errors';
import {
  checkDatabase,
  documentKeyOf,
  documentName,
  parseDocumentName,
  type DocumentKey,
} from './names';
import { canRead } from './policy';
import { sendJsonArrayInPieces } from './answerStream';
import { answeredByIndex, answerQuery, continuedAfter, parseStructuredQuery } from './query';

const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(?=$|[/:])(.*)$/;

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

/**
 * A document as the REST API answers it, written as JSON text around the stored fields' own text,
 * so an answer needs neither to parse nor to re-encode them. The same text JSON.stringify gives.
 */
function documentText(project: string, doc: StoredDocument): string {
  return `{"name":${JSON.stringify(documentName(project, doc))},"fields":${doc.fieldsJson},"createTime":${JSON.stringify(doc.createTime)},"updateTime":${JSON.stringify(doc.updateTime)}}`;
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

/** One call of a remote procedure on the database: `…/documents:method`. */
interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  project: string;
  ctx: ServiceContext;
}

/**
 * Documents one read of a query answers at most: a larger answer is read and sent in pieces of
 * this many, each continued after the last document of the one before, so no answer is built
 * (or compressed) whole on the request thread.
 */
export const ANSWER_PIECE = 300;

function answerResults(project: string, docs: StoredDocument[], time: string): string[] {
  return docs.map((doc) => `{"document":${documentText(project, doc)},"readTime":${time}}`);
}

function wholeAnswer(results: string[], time: string): string {
  return `[${results.length > 0 ? results.join(',') : `{"readTime":${time}}`}]`;
}

/**
 * The JSON text `runQuery` answers for a query of at most one piece, asked by the server itself
 * with no user (what anyone may read): the website root's first page. The same rules and index
 * coverage apply as to a request.
 */
export function smallQueryAnswer(ctx: ServiceContext, database: string, structuredQuery: unknown) {
  const match = /^projects\/([^/]+)\/databases\/([^/]+)$/.exec(database);
  if (!match) throw invalidArgument(`"${database}" names no database.`);
  const project = decodeSegment(match[1]!);
  checkDatabase(decodeSegment(match[2]!));
  const query = parseStructuredQuery(structuredQuery);
  requireReadable(query);
  ctx.firestore.checkQueryIndex(query);
  if (query.limit === undefined || query.limit > ANSWER_PIECE)
    throw invalidArgument(`A query asked by the server takes at most ${ANSWER_PIECE} documents.`);
  const time = JSON.stringify(readTime());
  return wholeAnswer(answerResults(project, answerQuery(ctx.firestore, query), time), time);
}

async function runQuery({ req, res, project, ctx }: Call): Promise<void> {
  const body = await readRequestBody(req, { method: 'runQuery', key: 'structuredQuery' });
  const query = parseStructuredQuery(body.structuredQuery);
  requireReadable(query);
  const { firestore } = ctx;
  firestore.checkQueryIndex(query);
  const wanted = query.limit ?? Number.POSITIVE_INFINITY;
  const size = Math.min(wanted, ANSWER_PIECE);
  let docs = answerQuery(firestore, { ...query, limit: size });
  const time = JSON.stringify(readTime());
  const results = (page: StoredDocument[]) => answerResults(project, page, time);
  if (docs.length < size || docs.length === wanted) {
    sendJsonText(res, 200, wholeAnswer(results(docs), time));
    return;
  }
  if (!answeredByIndex(firestore, query)) {
    // Read from the whole collection (at most MAX_SCANNED_DOCUMENTS): once, then sent in pieces,
    // rather than read again for every piece.
    const all = results(answerQuery(firestore, query));
    let at = 0;
    const piece = () => all.slice(at, (at += ANSWER_PIECE));
    await sendJsonArrayInPieces(res, piece(), piece);
    return;
  }
  // Each piece a read of its own, continued after the last document sent.
  let left = wanted - docs.length;
  let asked = size;
  await sendJsonArrayInPieces(res, results(docs), () => {
    if (left <= 0 || docs.length < asked) return [];
    asked = Math.min(left, ANSWER_PIECE);
    docs = answerQuery(firestore, continuedAfter(query, docs[docs.length - 1]!, asked));
    left -= docs.length;
    return results(docs);
  });
}

async function batchGet({ req, res, project, ctx }: Call): Promise<void> {
  const body = await readRequestBody(req, { method: 'batchGet', key: 'documents' });
  if (!Array.isArray(body.documents) || body.documents.length === 0) {
    throw invalidArgument('batchGet needs a non-empty list of documents.');
  }
  if (body.documents.length > 1000) throw invalidArgument('batchGet takes at most 1000 documents.');
  const keys = body.documents.map((name) => parseDocumentName(name, project));
  keys.forEach(requireReadable);
  const { documents } = ctx.firestore;
  const found = documents.db.transaction(() =>
    keys.map((key) => documents.read(key.collection, key.id)),
  )();
  const time = JSON.stringify(readTime());
  const results = keys.map((key, i) => {
    const doc = found[i];
    return doc
      ? `{"found":${documentText(project, doc)},"readTime":${time}}`
      : `{"missing":${JSON.stringify(documentName(project, key))},"readTime":${time}}`;
  });
  sendJsonText(res, 200, `[${results.join(',')}]`);
}

async function commit({ req, res, project, ctx }: Call): Promise<void> {
  const writes = parseCommitRequest(await readRequestBody(req), project);
  sendJson(res, 200, await ctx.firestore.commitSoon(writes, true));
}

/**
 * The remote procedures of the v1 API by name. Each offered one is a POST on the database;
 * `nested` is the answer when it is called on a path below it. The others exist in the API but
 * are not offered here.
 */
const OPERATIONS: Record<
  string,
  { run: (call: Call) => Promise<void>; nested: () => FirestoreError } | 'unsupported'
> = {
  runQuery: {
    run: runQuery,
    nested: () => unimplemented('Queries on nested collections are not supported.'),
  },
  batchGet: { run: batchGet, nested: () => calledOnDocument('batchGet') },
  commit: { run: commit, nested: () => calledOnDocument('commit') },
  runAggregationQuery: 'unsupported',
  beginTransaction: 'unsupported',
  rollback: 'unsupported',
  listen: 'unsupported',
  write: 'unsupported',
  batchWrite: 'unsupported',
  listCollectionIds: 'unsupported',
  partitionQuery: 'unsupported',
  listDocuments: 'unsupported',
};

function calledOnDocument(method: string): FirestoreError {
  return new FirestoreError(
    'NOT_FOUND',
    `The method ${method} is called on the database, not a document.`,
  );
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
  const doc = ctx.firestore.documents.read(key.collection, key.id);
  if (!doc)
    throw new FirestoreError('NOT_FOUND', `No document to get: ${documentName(project, key)}`);
  sendJsonText(res, 200, documentText(project, doc));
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
    const operation = Object.hasOwn(OPERATIONS, method) ? OPERATIONS[method]! : undefined;
    if (operation === 'unsupported') throw unimplemented(`The method ${method} is not supported.`);
    if (!operation) throw new FirestoreError('NOT_FOUND', `Unknown method "${method}".`);
    if (segments.length > 0) throw operation.nested();
    requireMethod(req, 'POST');
    authenticate(req, ctx);
    await operation.run({ req, res, project, ctx });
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
    throw asFirestoreError(error);
  }
  return true;
}

import { FirestoreError, invalidArgument, unimplemented } from './errors';

export const DEFAULT_DATABASE = '(default)';
const RESERVED = /^__.*__$/;

function checkSegment(segment: string, what: string): void {
  if (segment.length === 0) throw invalidArgument(`${what} must not be empty.`);
  if (segment.includes('/')) throw invalidArgument(`${what} "${segment}" must not contain "/".`);
  if (segment === '.' || segment === '..')
    throw invalidArgument(`${what} "${segment}" is not allowed.`);
  if (RESERVED.test(segment)) throw invalidArgument(`${what} "${segment}" is reserved.`);
  if (Buffer.byteLength(segment) > 1500)
    throw invalidArgument(`${what} is longer than 1500 bytes.`);
}

export function collectionPathOf(collectionId: string): string {
  checkSegment(collectionId, 'Collection id');
  return collectionId;
}

export function checkDocumentId(id: string): string {
  checkSegment(id, 'Document id');
  return id;
}

export interface DocumentKey {
  collection: string;
  id: string;
}

/** Splits the part after `documents/` into a top-level document; nested collections are not kept. */
export function documentKeyOf(segments: string[]): DocumentKey {
  if (segments.length % 2 !== 0 || segments.length === 0) {
    throw invalidArgument(`"${segments.join('/')}" is not a document path.`);
  }
  if (segments.length > 2)
    throw unimplemented('Documents in nested collections are not supported.');
  return { collection: collectionPathOf(segments[0]!), id: checkDocumentId(segments[1]!) };
}

export function checkDatabase(database: string): void {
  if (database !== DEFAULT_DATABASE) {
    throw new FirestoreError('NOT_FOUND', `The database ${database} does not exist.`);
  }
}

/** Parses `projects/{p}/databases/{d}/documents/{collection}/{id}` as sent in request bodies. */
export function parseDocumentName(name: unknown, project: string): DocumentKey {
  if (typeof name !== 'string') throw invalidArgument('A document name must be a string.');
  const match = /^projects\/([^/]+)\/databases\/([^/]+)\/documents\/(.*)$/.exec(name);
  if (!match) throw invalidArgument(`"${name}" is not a document name.`);
  if (match[1] !== project) throw invalidArgument(`"${name}" belongs to another project.`);
  checkDatabase(match[2]!);
  return documentKeyOf(match[3]!.split('/'));
}

export function documentName(project: string, key: DocumentKey): string {
  return `projects/${project}/databases/${DEFAULT_DATABASE}/documents/${key.collection}/${key.id}`;
}

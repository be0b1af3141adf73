/**
 * Queries of Cloud Firestore through its REST API (`documents:runQuery`), with a plain `fetch`:
 * what anyone may read, without the Firebase client's code. The local backend speaks the same
 * wire protocol.
 */

import { FIRESTORE_ORIGIN, type Settings } from './readSettings';

/** A value as the API writes it: one key naming its type. */
export type WireValue = Record<string, unknown>;

export interface WireDocument {
  /** `projects/<project>/databases/(default)/documents/<collection>/<id>`. */
  name: string;
  fields?: Record<string, WireValue>;
}

/** The `structuredQuery` of a `runQuery` request, as the API takes it. */
export type StructuredQuery = Record<string, unknown>;

/** Where the documents are: the service's origin and the project's ids. */
export interface RestDatabase {
  origin: string;
  projectId: string;
  apiKey: string;
}

/** The build's project: on Google's host, or on the local backend. */
export function restDatabaseOf(settings: Settings): RestDatabase {
  return {
    origin: settings.emulatorOrigin ?? FIRESTORE_ORIGIN,
    projectId: settings.firebase.projectId,
    apiKey: settings.firebase.apiKey,
  };
}

/** A failed query, with the service's status as the Firebase client names it (`failed-precondition`). */
export class FirestoreRestError extends Error {
  override readonly name = 'FirestoreRestError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The name documents of the database start with, for references and cursors. */
export function documentsPath(db: RestDatabase): string {
  return `projects/${encodeURIComponent(db.projectId)}/databases/(default)/documents`;
}

/** A document's id: the last segment of its name. */
export function documentId(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * Runs a query; resolves to the documents in order. The request is a "simple" one (a text body,
 * no headers of its own), so a browser sends it to Google's host without asking leave first.
 */
export async function runQuery(
  db: RestDatabase,
  query: StructuredQuery,
  fetcher: typeof fetch = fetch,
): Promise<WireDocument[]> {
  const url = `${db.origin}/v1/${documentsPath(db)}:runQuery?key=${encodeURIComponent(db.apiKey)}`;
  let response: Response;
  try {
    response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ structuredQuery: query }),
    });
  } catch (error) {
    throw new FirestoreRestError(
      'unavailable',
      `Request failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) throw failureOf(response, body);
  return answerDocuments(body);
}

/** The documents of a `runQuery` answer, in order. */
export function answerDocuments(answer: unknown): WireDocument[] {
  if (!Array.isArray(answer))
    throw new FirestoreRestError('internal', 'The query answered something other than a list.');
  // An empty answer is one entry with a read time and no document.
  return answer.flatMap((entry: { document?: WireDocument } | null) =>
    entry?.document ? [entry.document] : [],
  );
}

function failureOf(response: Response, body: unknown): FirestoreRestError {
  // The API answers `{ error: { status, message } }`, in a list for a streamed method.
  const error = (Array.isArray(body) ? body[0] : body) as {
    error?: { status?: unknown; message?: unknown };
  } | null;
  const status = typeof error?.error?.status === 'string' ? error.error.status : 'UNKNOWN';
  const message =
    typeof error?.error?.message === 'string' ? error.error.message : response.statusText;
  return new FirestoreRestError(
    status.toLowerCase().replace(/_/g, '-'),
    `${message} (HTTP ${response.status})`,
  );
}

/**
 * A document's fields as plain values, as the Firebase client's `data()` gives them for what
 * listings hold: numbers, texts, flags, null, lists and maps. Times and references, which
 * listings do not hold, come as their texts; bytes as base64.
 */
export function fieldsOf(doc: WireDocument): Record<string, unknown> {
  return mapOf(doc.fields);
}

function mapOf(fields: Record<string, WireValue> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields ?? {})) out[key] = valueOf(value);
  return out;
}

export function valueOf(value: WireValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: WireValue[] } | undefined)?.values;
    return (values ?? []).map(valueOf);
  }
  if ('mapValue' in value)
    return mapOf((value.mapValue as { fields?: Record<string, WireValue> } | undefined)?.fields);
  if ('geoPointValue' in value) {
    const { latitude = 0, longitude = 0 } = value.geoPointValue as {
      latitude?: number;
      longitude?: number;
    };
    return { latitude, longitude };
  }
  if ('timestampValue' in value) return value.timestampValue;
  if ('referenceValue' in value) return value.referenceValue;
  if ('bytesValue' in value) return value.bytesValue;
  return null;
}

/** A plain value as the API writes it, for the filters of a query. */
export function wireValue(value: string | boolean): WireValue {
  return typeof value === 'string' ? { stringValue: value } : { booleanValue: value };
}

import { isServablePhotoSource } from './photoAddress.js';
import { escapeHtml } from './previewTags.js';
import {
  FIRST_PAGE_ANSWER_ID,
  FIRST_PAGE_DOCUMENT_ATTRIBUTE,
  FIRST_PAGE_FRAME_ATTRIBUTE,
  FIRST_PAGE_PHOTO_ATTRIBUTE,
  FIRST_PAGE_REQUEST_ID,
} from './pageFrameNames.js';
import { responsivePhoto, type PhotoSizing } from './responsivePhoto.js';

/**
 * The app's page can carry the accommodation list's first page. The page names the query (the
 * build writes it in, from the app's own), and whoever serves the page at the website root runs
 * it and writes in the answer, with the list's loading frame already drawn and the first card's
 * photo in it: a first visit then shows that photo once the page and the photo have arrived, with
 * no script run yet, and the app draws the list from the answer without asking again.
 */

/** A start frame the server draws: the page's template of it, its texts, and its photo. */
export interface ServerFrame {
  template: string;
  texts: Record<string, string>;
  /**
   * The photo over the frame's first placeholder: the listing's field that holds its stored
   * address, how the screen shows it, and the photo service's origin ("" for the page's own; null:
   * the address as stored).
   */
  photo: { field: string; sizing: PhotoSizing; serviceOrigin: string | null };
}

export interface FirstPageRequest {
  /** `projects/<id>/databases/(default)`: the database the page reads. */
  database: string;
  /** The query, as Firestore's REST API takes it (`runQuery`). */
  structuredQuery: Record<string, unknown>;
  /** The list's loading frame, with the first card's photo. */
  frame: ServerFrame;
  /** A linked listing's loading frame (its details), with the carousel's first photo. */
  listingFrame?: ServerFrame;
}

/** Longest a page waits for its first page; past that it goes without. */
export const FIRST_PAGE_WAIT_MS = 1500;

function jsonScript(id: string, json: string): string {
  // JSON has "<" only inside strings, where \u003c reads the same: no "</script>" can end it early.
  return `<script type="application/json" id="${id}">${json.replace(/</g, '\\u003c')}</script>`;
}

/** The script the build writes into the page. */
export function firstPageRequestScript(request: FirstPageRequest): string {
  return jsonScript(FIRST_PAGE_REQUEST_ID, JSON.stringify(request));
}

function jsonScriptText(html: string, id: string): string | null {
  const open = `<script type="application/json" id="${id}">`;
  const start = html.indexOf(open);
  if (start === -1) return null;
  const end = html.indexOf('</script>', start + open.length);
  return end === -1 ? null : html.slice(start + open.length, end);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request the page names, or null when it names none (or one that cannot be read). */
export function firstPageRequestOf(indexHtml: string): FirstPageRequest | null {
  const text = jsonScriptText(indexHtml, FIRST_PAGE_REQUEST_ID);
  if (text === null) return null;
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(request) || typeof request['database'] !== 'string') return null;
  const { structuredQuery, frame, listingFrame } = request;
  if (!isObject(structuredQuery) || !isServerFrame(frame)) return null;
  if (listingFrame !== undefined && !isServerFrame(listingFrame)) return null;
  return request as unknown as FirstPageRequest;
}

function isServerFrame(frame: unknown): frame is ServerFrame {
  if (!isObject(frame) || typeof frame['template'] !== 'string' || !isObject(frame['texts']))
    return false;
  const { photo } = frame;
  return isObject(photo) && typeof photo['field'] === 'string' && isObject(photo['sizing']);
}

/** The documents of a `runQuery` answer, in order; null when it is not one. */
function answerDocuments(answer: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(answer)) return null;
  const docs: Record<string, unknown>[] = [];
  for (const entry of answer) {
    if (!isObject(entry)) return null;
    if (isObject(entry['document'])) docs.push(entry['document']);
  }
  return docs;
}

/** The element that starts at `from` (an opening tag) ends at the returned index. */
function elementEnd(html: string, from: number): number {
  const tags = /<(\/?)([a-zA-Z][\w-]*)\b[^>]*?(\/?)>/g;
  tags.lastIndex = from;
  let depth = 0;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    const [, closing, name] = tag;
    if (tag[3] === '/' || VOID_ELEMENTS.has(name!.toLowerCase())) {
      if (depth === 0) return tags.lastIndex;
      continue;
    }
    depth += closing ? -1 : 1;
    if (depth === 0) return tags.lastIndex;
  }
  return html.length;
}

const VOID_ELEMENTS = new Set(['img', 'br', 'hr', 'input', 'meta', 'link', 'source']);

/**
 * A start frame's template drawn as the page's entry draws it (app/startFrame.ts): its texts
 * filled in and each repeated shape repeated, with `photo` over the first shape's first image.
 */
function drawnFrame(
  id: string,
  template: string,
  texts: Record<string, string>,
  photo: string | null,
  marks: string,
): string | null {
  let frame = template;
  if (photo !== null && !/data-start-repeat=/.test(frame)) {
    const image = /<img\b[^>]*>/.exec(frame);
    if (!image) return null;
    const after = image.index + image[0].length;
    frame = frame.slice(0, after) + photo + frame.slice(after);
  }
  for (const [key, value] of Object.entries(texts)) {
    const name = key.replace(/[^\w-]/g, '');
    const slot = new RegExp(`(<([a-z]+)\\b[^>]*\\sdata-start-${name}\\b[^>]*>)(</\\2>)`);
    frame = frame.replace(slot, (_all, open: string, _tag: string, close: string) => {
      return `${open}${escapeHtml(value)}${close}`;
    });
  }
  const repeat = /<[a-z]+\b[^>]*\sdata-start-repeat="(\d+)"[^>]*>/.exec(frame);
  if (repeat) {
    const inner = repeat.index + repeat[0].length;
    const shapeStart = frame.indexOf('<', inner);
    const shapeEnd = elementEnd(frame, shapeStart);
    const shape = frame.slice(shapeStart, shapeEnd);
    const times = Math.min(Number(repeat[1]), 20);
    let first = shape;
    if (photo !== null) {
      const image = /<img\b[^>]*>/.exec(shape);
      if (!image) return null;
      const after = image.index + image[0].length;
      first = shape.slice(0, after) + photo + shape.slice(after);
    }
    frame =
      frame.slice(0, shapeStart) +
      first +
      shape.repeat(Math.max(0, times - 1)) +
      frame.slice(shapeEnd);
  }
  // The frame's outermost element carries the marks: its template's id, and what else it is of.
  return frame.replace(
    /<([a-z]+)\b/,
    (open) => `${open} ${FIRST_PAGE_FRAME_ATTRIBUTE}="${id}"${marks}`,
  );
}

/** The frame's photo of the stored address `source`, as its screen asks for it; null for none. */
function photoElement(photo: ServerFrame['photo'], source: unknown) {
  // As the screen would: a web address or one of the site's own paths of a stored address's
  // length, nothing else.
  if (typeof source !== 'string' || !isServablePhotoSource(source)) return null;
  const resized = responsivePhoto(source, photo.sizing, photo.serviceOrigin);
  const e = escapeHtml;
  // Sizes and candidates before the address, as the app's image sets them, so the same copy is chosen.
  const address = resized
    ? `sizes="${e(resized.sizes)}" srcset="${e(resized.srcSet)}" src="${e(resized.src)}"`
    : `src="${e(source)}"`;
  return {
    image: `<img ${address} alt="" fetchpriority="high" ${FIRST_PAGE_PHOTO_ATTRIBUTE}="${e(source)}" />`,
    preload: resized
      ? `<link rel="preload" as="image" imagesizes="${e(resized.sizes)}" imagesrcset="${e(resized.srcSet)}" href="${e(resized.src)}" fetchpriority="high" />`
      : `<link rel="preload" as="image" href="${e(source)}" fetchpriority="high" />`,
  };
}

/** A stored field of a document as `runQuery` writes it, when it is text. */
function wireText(doc: Record<string, unknown> | undefined, field: string): string | undefined {
  const fields = doc && isObject(doc['fields']) ? doc['fields'] : null;
  const value = fields?.[field];
  return isObject(value) && typeof value['stringValue'] === 'string'
    ? value['stringValue']
    : undefined;
}

/**
 * The page with `frame` drawn in #root, the photo of `source` over its first placeholder and
 * that photo's preload at the top of the head, so it is the first thing asked for after the page
 * (after the viewport's size is set, which its choice of copy depends on). Null when the page
 * lacks the frame's template.
 */
function withServerFrame(
  indexHtml: string,
  frame: ServerFrame,
  source: unknown,
  marks = '',
): string | null {
  const id = frame.template.replace(/[^\w-]/g, '');
  const template = new RegExp(`<template id="${id}">([\\s\\S]*?)</template>`).exec(indexHtml);
  if (!template) return null;
  const photo = photoElement(frame.photo, source);
  const drawn = drawnFrame(id, template[1]!.trim(), frame.texts, photo?.image ?? null, marks);
  if (drawn === null) return null;
  let html: string | null = insertAfter(indexHtml, /<div id="root">/, drawn);
  if (html !== null && photo)
    html = insertAfter(html, /<meta name="viewport"[^>]*>/i, photo.preload);
  return html;
}

/**
 * The page of a link to the listing `documentId` with its details' loading frame drawn, the
 * carousel's first photo in it (`fields`: the listing's stored fields as plain values), the frame
 * marked with the id so the details screen can show that photo while it reads the listing; the
 * page as it was when the page names no such frame or lacks its template.
 */
export function withListingFrame(
  indexHtml: string,
  request: FirstPageRequest,
  documentId: string,
  fields: Readonly<Record<string, unknown>>,
): string {
  const frame = request.listingFrame;
  if (!frame) return indexHtml;
  const marks = ` ${FIRST_PAGE_DOCUMENT_ATTRIBUTE}="${escapeHtml(documentId)}"`;
  return withServerFrame(indexHtml, frame, fields[frame.photo.field], marks) ?? indexHtml;
}

function insertAfter(html: string, marker: RegExp, text: string): string | null {
  const found = marker.exec(html);
  if (!found) return null;
  const at = found.index + found[0].length;
  return html.slice(0, at) + text + html.slice(at);
}

/**
 * The page with the first page's answer (`answerText`, the JSON text `runQuery` answered) written
 * in: the answer itself, and the list's frame drawn with the first card's photo
 * (`withServerFrame`). The page as it was when the answer is not a query's answer or the page
 * lacks the frame's template.
 */
export function withFirstPage(
  indexHtml: string,
  request: FirstPageRequest,
  answerText: string,
): string {
  let answer: unknown;
  try {
    answer = JSON.parse(answerText);
  } catch {
    return indexHtml;
  }
  const docs = answerDocuments(answer);
  if (docs === null) return indexHtml;
  const html = withServerFrame(
    indexHtml,
    request.frame,
    wireText(docs[0], request.frame.photo.field),
  );
  const body = html?.lastIndexOf('</body>') ?? -1;
  if (html === null || body === -1) return indexHtml;
  return `${html.slice(0, body)}${jsonScript(FIRST_PAGE_ANSWER_ID, JSON.stringify(answer))}\n  ${html.slice(body)}`;
}

/**
 * `read`, with its answer kept for `keptMs`: calls in that time share it (the request a page names
 * is the same for the server's life). A failed read is not kept.
 */
export function keptFor<T>(
  keptMs: number,
  read: (request: FirstPageRequest) => Promise<T>,
  now: () => number = Date.now,
): (request: FirstPageRequest) => Promise<T> {
  let kept: { at: number; answer: Promise<T> } | null = null;
  return (request) => {
    if (kept && now() - kept.at < keptMs) return kept.answer;
    const fresh = { at: now(), answer: read(request) };
    kept = fresh;
    fresh.answer.catch(() => {
      if (kept === fresh) kept = null;
    });
    return fresh.answer;
  };
}

/** `promise`, or a failure "no answer in time" once `ms` have passed without its answer. */
export async function withinTime<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

import { describe, expect, it } from 'vitest';
import {
  holdsInjectedMarkup,
  PREVIEW_CASES,
  PREVIEW_DATA,
  PREVIEW_INDEX_HTML,
  readPreviewTags,
  WEBSITE_ROOT,
} from '../test/previewCases';
import { answerPreview, type PreviewContext } from './preview';

function context(overrides: Partial<PreviewContext['reads']> = {}) {
  const readsMade: string[] = [];
  const log: string[] = [];
  const bursaries: Record<string, Record<string, unknown>> = PREVIEW_DATA.realtime.bursaries;
  const accommodations: Record<string, Record<string, unknown>> = PREVIEW_DATA.firestore
    .accommodations;
  const ctx: PreviewContext = {
    indexHtml: PREVIEW_INDEX_HTML,
    site: { websiteRoot: WEBSITE_ROOT },
    log: (line) => log.push(line),
    reads: {
      bursary: async (key) => (readsMade.push(`bursaries/${key}`), bursaries[key] ?? null),
      accommodation: async (id) => (
        readsMade.push(`accommodations/${id}`),
        accommodations[id] ?? null
      ),
      ...overrides,
    },
  };
  return { ctx, readsMade, log };
}

describe('preview function', () => {
  it.each(PREVIEW_CASES)('$name', async ({ path, tags }) => {
    const answer = await answerPreview('GET', path, context().ctx);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(readPreviewTags(answer.body)).toMatchObject(tags);
    expect(holdsInjectedMarkup(answer.body)).toBe(false);
    // Still the app: its script and root element are there, one title only.
    expect(answer.body).toContain('<script type="module" src="/assets/index-abcdefgh.js">');
    expect(answer.body.match(/<title>/g)).toHaveLength(1);
  });

  it('reads only the record the id names, and nothing for a malformed id', async () => {
    const { ctx, readsMade } = context();
    await answerPreview('GET', '/res-1/x', ctx);
    await answerPreview('GET', '/-Nsasol', ctx);
    await answerPreview('GET', '/-Nab%2Ecd', ctx);
    await answerPreview('GET', '/ab%2Fcd', ctx);
    await answerPreview('GET', '/%E0%A4%A', ctx);
    await answerPreview('GET', '/', ctx);
    expect(readsMade).toEqual(['accommodations/res-1', 'bursaries/-Nsasol']);
  });

  it('answers a failed read with the generic card, not an error page', async () => {
    const { ctx, log } = context({
      accommodation: () => Promise.reject(new Error('unavailable')),
    });
    const answer = await answerPreview('GET', '/res-1', ctx);
    expect(answer.status).toBe(200);
    expect(readPreviewTags(answer.body)).toMatchObject({ 'og:title': 'Studora' });
    expect(log).toEqual(['Preview read failed for accommodation: Error: unavailable']);
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await answerPreview('POST', '/res-1', context().ctx)).status).toBe(405);
    const head = await answerPreview('HEAD', '/res-1', context().ctx);
    expect([head.status, head.body]).toEqual([200, '']);
  });
});

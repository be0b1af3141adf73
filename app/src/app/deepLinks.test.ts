import { describe, expect, it } from 'vitest';
import { readAppLink, type AppLink } from './deepLinks';

const site = 'https://studora.co.za';

describe('reading app links', () => {
  it.each<[string, AppLink]>([
    [`${site}/-NabcXYZ`, { kind: 'bursary', key: '-NabcXYZ' }],
    [`${site}/acc123`, { kind: 'accommodation', id: 'acc123' }],
    [`${site}/a-b`, { kind: 'accommodation', id: 'a-b' }],
    [`${site}/abc/def`, { kind: 'accommodation', id: 'abc' }],
    [`${site}/abc/`, { kind: 'accommodation', id: 'abc' }],
    [`${site}/abc?x=1#frag`, { kind: 'accommodation', id: 'abc' }],
    [`${site}/Res%20One`, { kind: 'accommodation', id: 'Res One' }],
    [`${site}/-N%C3%A9`, { kind: 'bursary', key: '-Né' }],
    // Document ids may hold dots; bursary keys may not.
    [`${site}/res.one`, { kind: 'accommodation', id: 'res.one' }],
    [`${site}/`, { kind: 'none' }],
    [site, { kind: 'none' }],
    [`${site}/?id=-Nabc`, { kind: 'none' }],
    [`${site}//abc`, { kind: 'none' }],
    // The app's own page, not a listing of that id.
    [`${site}/index.html`, { kind: 'none' }],
    ['not a uri', { kind: 'none' }],
  ])('%s', (uri, link) => {
    expect(readAppLink(uri)).toEqual(link);
  });

  it.each([
    [`${site}/%E0%A4%A`, 'not decodable'],
    [`${site}/-Nab%2Ecd`, 'forbidden character'],
    [`${site}/-Nab%23cd`, 'forbidden character'],
    [`${site}/-Nab%5Bx%5D`, 'forbidden character'],
    [`${site}/-Nab%24`, 'forbidden character'],
    [`${site}/-Nab%2Fcd`, 'forbidden character'],
    [`${site}/ab%2Fcd`, 'not a document id'],
    [`${site}/__name__`, 'not a document id'],
    [`${site}/ab%00cd`, 'control character'],
    [`${site}/-Nab%0Acd`, 'control character'],
    [`${site}/-N${'a'.repeat(767)}`, 'too long'],
    [`${site}/${'a'.repeat(1501)}`, 'too long'],
    // Multi-byte characters count by their UTF-8 bytes: 751 × 2 bytes > 1500.
    [`${site}/${'%C3%A9'.repeat(751)}`, 'too long'],
  ])('%s is malformed: %s', (uri, problem) => {
    expect(readAppLink(uri)).toMatchObject({ kind: 'malformed', problem });
  });

  it('accepts ids right at the length limits', () => {
    expect(readAppLink(`${site}/-N${'a'.repeat(766)}`).kind).toBe('bursary');
    expect(readAppLink(`${site}/${'a'.repeat(1500)}`).kind).toBe('accommodation');
  });
});

import { describe, expect, it } from 'vitest';
import { hostileDescriptions } from '../../../e2e/fixtures/hostileDescriptions';
import { sanitizedDescriptionHtml, shownDescription } from './descriptionSanitizer';

function survivors(html: string) {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizedDescriptionHtml(html);
  const elements = [...holder.querySelectorAll('*')];
  return {
    tags: elements.map((e) => e.localName),
    attributes: elements.flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`)),
  };
}

const unsafeTags = new Set([
  'script',
  'style',
  'link',
  'base',
  'meta',
  'iframe',
  'object',
  'embed',
  'svg',
  'form',
  'input',
  'button',
  'video',
  'audio',
  'source',
  'dialog',
  'noscript',
]);

describe('sanitizeDescription', () => {
  it.each(hostileDescriptions)('$name leaves nothing that runs, loads or styles', ({ html }) => {
    const { tags, attributes } = survivors(html);
    expect(tags.filter((t) => unsafeTags.has(t))).toEqual([]);
    expect(
      attributes.filter((a) =>
        /^on|^style=|^(href|src|action)=\s*(javascript|data):|\/pwned\//i.test(a),
      ),
    ).toEqual([]);
    expect(attributes.filter((a) => /^src=/.test(a) && !/^src=https:\/\//.test(a))).toEqual([]);
  });

  it('keeps headings, lists, emphasis, links and https images', () => {
    const html =
      '<h2>About</h2><p><strong>Bold</strong> <em>it</em></p><ul><li>One</li></ul><ol><li>Two</li></ol>' +
      '<p><a href="https://a.co.za/terms">terms</a> <a href="mailto:x@a.co.za">mail</a> <a href="www.a.co.za">bare</a> <a>none</a></p>' +
      '<img src="https://a.co.za/logo.png" alt="Logo">';
    const out = sanitizedDescriptionHtml(html);
    expect(out).toContain('<h2>About</h2>');
    expect(out).toContain('<ul><li>One</li></ul><ol><li>Two</li></ol>');
    expect(out).toContain('<a href="https://a.co.za/terms">terms</a>');
    expect(out).toContain('<a href="mailto:x@a.co.za">mail</a>');
    expect(out).toContain('<a href="www.a.co.za">bare</a>');
    expect(out).toContain('<a>none</a>');
    expect(out).toMatch(
      /<img src="https:\/\/a\.co\.za\/logo\.png" alt="Logo" loading="lazy" referrerpolicy="no-referrer">/,
    );
  });
});

describe('shownDescription', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['<p> </p><div><br></div>', true],
    ['<script>alert(1)</script>', true],
    ['<img src="javascript:alert(1)">', true],
    ['<p>Covers fees</p>', false],
    ['<img src="https://example.org/a.png">', false],
  ])('%j is blank: %s', (html, blank) => {
    expect(shownDescription(html) === null).toBe(blank);
  });
});

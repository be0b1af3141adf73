import createDOMPurify from 'dompurify';

// The description is HTML from the database, written by whoever maintains the data: it may hold
// anything. What survives is text markup, links and images over https; no script, no handlers,
// no frames or embedded objects, no forms, no style of its own, nothing that loads from elsewhere.
const purifier = createDOMPurify(window);

const FORBID_TAGS = [
  'style',
  'link',
  'base',
  'meta',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'fieldset',
  'label',
  'output',
  'dialog',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'map',
  'area',
  'template',
  'slot',
];

const FORBID_ATTR = [
  'style',
  'class',
  'id',
  'name',
  'srcset',
  'sizes',
  'ping',
  'target',
  'background',
  'poster',
  'usemap',
  'formaction',
  'action',
  'popover',
  'popovertarget',
  'slot',
];

// Link targets: no scheme (the app completes it), or one of these. Never javascript:, data: and
// the like.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') {
    const src = node.getAttribute('src') ?? '';
    if (!/^https:\/\//i.test(src)) {
      node.remove();
      return;
    }
    node.setAttribute('loading', 'lazy');
    node.setAttribute('referrerpolicy', 'no-referrer');
  }
});

/** The description as a fragment of inert, safe nodes, ready to be placed in the page. */
export function sanitizeDescription(html: string): DocumentFragment {
  const fragment = purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}

/** The same, as markup (for tests and logs). */
export function sanitizedDescriptionHtml(html: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeDescription(html));
  return holder.innerHTML;
}

/** The stored description sanitized, for the screen to show; null when that shows nothing (no text and no picture). */
export function shownDescription(html: unknown): DocumentFragment | null {
  if (typeof html !== 'string') return null;
  const fragment = sanitizeDescription(html);
  const blank =
    (fragment.textContent ?? '').trim() === '' && fragment.querySelector('img') === null;
  return blank ? null : fragment;
}

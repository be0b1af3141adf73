import type { Plugin } from 'vite';

/**
 * Writes the entry's own stylesheet (the fonts' faces and the page's first frame) into the page
 * instead of linking it, so the first frame paints as soon as the page has arrived instead of a
 * round trip later, and nothing waits for a second copy. The page's content policy allows inline styles already (MUI writes its styles
 * inline), so nothing is loosened for it.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'studora-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const moved: string[] = [];
        const inlined = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : Buffer.from(asset.source).toString('utf8');
            if (css.includes('</')) throw new Error(`${file} cannot be inlined: it holds "</"`);
            moved.push(tag);
            return `<style>${css}</style>`;
          },
        );
        // The link stays, disabled: never fetched, it holds up no paint, and the code that loads
        // a later chunk's styles finds it there and does not add the same styles again.
        const marks = moved.map((tag) => tag.replace('<link ', '<link disabled '));
        return inlined.replace('</body>', `${marks.join('')}\n  </body>`);
      },
    },
  };
}

import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The entry loads the app's code with dynamic imports (so the page paints before it runs, and
 * Firebase starts before the screens' code is evaluated); left alone, the browser would only ask
 * for those chunks once the importing one has arrived and run. This lists them in the page itself
 * (module preloads, and style preloads for their CSS), so they download alongside the entry
 * instead of one after another. `modules` are the dynamically imported modules the first screen
 * waits for, matched by the end of their path; each comes with the chunk that holds it, its own or
 * one shared with others. They go at a low priority: the page's first frame
 * (fonts, the photo placeholder) does not need them, and should not wait behind them.
 *
 * A start screen with code of its own has an empty template for its preloads in the page
 * (`<template id="preload-…" data-module="src/…">`, see src/app/startPlan.ts), naming the module of
 * its lazily loaded code; the build fills it with that code's preloads, which the entry adds to the
 * page when it opens on that screen, so the screen's code downloads alongside the app's instead of
 * after it has run; at a low priority too, behind the first frame's own fonts and photos.
 */
export function firstScreenPreload(modules: string[]): Plugin {
  return {
    name: 'studora-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter(
          (file): file is OutputChunk => file.type === 'chunk',
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!entry) return html;
        // The chunk that holds each module: its own, or one it shares with others.
        const dynamicEntries = (wanted: string[]) =>
          wanted.map((module) => {
            const found = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)));
            if (!found || found === entry)
              throw new Error(`first screen preload: no chunk of its own holds ${module}`);
            return found;
          });
        const first = withStaticImports(dynamicEntries(modules), bundle, [entry.fileName]);
        const filled = html.replace(
          START_SCREEN_TEMPLATE,
          (_template, id: string, module: string) => {
            // What the first screen preloads already is not asked for twice.
            const screen = withStaticImports(dynamicEntries([module]), bundle, [
              entry.fileName,
              ...first.scripts,
            ]);
            screen.styles = screen.styles.filter((style) => !first.styles.includes(style));
            const links = preloadLinks(screen).map(({ attrs }) => `<link${attributes(attrs)}>`);
            return `<template id="${id}">${links.join('')}</template>`;
          },
        );
        if (filled.includes('data-module='))
          throw new Error('first screen preload: a preload template is not written as expected');
        return { html: filled, tags: preloadLinks(first) };
      },
    },
  };
}

/** A start screen's empty template of preloads in the page: its id, and the module it names. */
const START_SCREEN_TEMPLATE =
  /<template\s+id="([^"]+)"\s+data-module="([^"]+)"\s*>\s*<\/template>/g;

/** Attributes as the page writes them: ` name="value"`, a true one by its name alone. */
function attributes(attrs: HtmlTagDescriptor['attrs'] = {}): string {
  return Object.entries(attrs)
    .filter(([, value]) => value !== false && value !== undefined)
    .map(([name, value]) => (value === true ? ` ${name}` : ` ${name}="${String(value)}"`))
    .join('');
}

interface Preloads {
  scripts: string[];
  styles: string[];
}

function preloadLinks({ scripts, styles }: Preloads): HtmlTagDescriptor[] {
  const tag = (attrs: HtmlTagDescriptor['attrs']): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return [
    ...scripts.map((file) =>
      tag({
        rel: 'modulepreload',
        crossorigin: true,
        fetchpriority: 'low',
        href: `/${file}`,
      }),
    ),
    ...styles.map((file) =>
      tag({ rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }),
    ),
  ];
}

/**
 * The chunks and everything they import statically, but those `known` already, in load order; and
 * their CSS.
 */
function withStaticImports(roots: OutputChunk[], bundle: OutputBundle, known: string[]): Preloads {
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string) => {
    if (known.includes(file) || scripts.includes(file)) return;
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return;
    for (const imported of chunk.imports) visit(imported);
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? [])
      if (!styles.includes(css)) styles.push(css);
  };
  for (const root of roots) visit(root.fileName);
  return { scripts, styles };
}

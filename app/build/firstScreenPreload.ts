import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The entry loads the app's code with dynamic imports (so the page paints before it runs, and
 * Firebase starts before the screens' code is evaluated); left alone, the browser would only ask
 * for those chunks once the importing one has arrived and run. This lists them in the page itself
 * (module preloads, and style preloads for their CSS), so they download alongside the entry
 * instead of one after another. `modules` are the dynamically imported modules the first screen
 * waits for, matched by the end of their path. They go at a low priority: the page's first frame
 * (fonts, the photo placeholder) does not need them, and should not wait behind them.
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
        const wanted = chunks.filter(
          (chunk) =>
            chunk.isDynamicEntry &&
            modules.some((module) => chunk.facadeModuleId?.endsWith(module)),
        );
        if (wanted.length !== modules.length)
          throw new Error(
            `first screen preload: found ${wanted.map((c) => c.fileName).join(', ') || 'none'} for ${modules.join(', ')}`,
          );
        const { scripts, styles } = withStaticImports(wanted, bundle, entry.fileName);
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
      },
    },
  };
}

/** The chunks and everything they import statically, but the entry, in load order; and their CSS. */
function withStaticImports(
  roots: OutputChunk[],
  bundle: OutputBundle,
  entry: string,
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (file: string) => {
    if (file === entry || scripts.includes(file)) return;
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

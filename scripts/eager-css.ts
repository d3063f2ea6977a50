import type { Plugin } from 'vite';

// A page's code may arrive in chunks after the first screen, but its styles may not: a pane styled late
// would show what its rules hide. Every style sheet of the chunks a page's entry can load is linked in
// its head, so the page's styles are all there from the first paint (the chunk loader then finds them).

/** What the build says of a chunk, as far as this plugin reads it. */
export interface ChunkCss {
  type: string;
  fileName: string;
  imports?: readonly string[];
  dynamicImports?: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

/** The style sheets of the entry and of every chunk it can reach, static or dynamic, in a stable order. */
export function reachableCss(entry: ChunkCss, bundle: Readonly<Record<string, ChunkCss>>): string[] {
  const seen = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: ChunkCss): void => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
      const out = bundle[next];
      if (out?.type === 'chunk') visit(out);
    }
  };
  visit(entry);
  return [...css];
}

export function eagerCssPlugin(): Plugin {
  return {
    name: 'lmr-eager-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.chunk || !ctx.bundle) return html;
        return reachableCss(ctx.chunk, ctx.bundle)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

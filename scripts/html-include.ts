import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import type { Plugin } from 'vite';

// `<!--#include shell/sign-in.html -->` is replaced by that file (paths from src/), recursively,
// so every element id exists from the first byte of the page.
const INCLUDE = /<!--#include\s+([\w./-]+)\s*-->/g;

export function expandIncludes(html: string, srcDir: string, seen: string[] = []): string {
  return html.replace(INCLUDE, (_m, rel: string) => {
    const file = resolve(srcDir, rel);
    if (!file.startsWith(srcDir + '/')) throw new Error(`include outside src/: ${rel}`);
    if (seen.includes(file)) throw new Error(`include loop: ${[...seen, file].join(' -> ')}`);
    return expandIncludes(readFileSync(file, 'utf8'), srcDir, [...seen, file]);
  });
}

export function htmlIncludePlugin(srcDir: string): Plugin {
  return {
    name: 'lmr-html-include',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => expandIncludes(html, srcDir),
    },
    configureServer(server) {
      server.watcher.add(srcDir);
      server.watcher.on('change', (file) => {
        if (file.endsWith('.html') && dirname(file).startsWith(srcDir)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import type { Plugin } from 'vite';
import { lmrIcon } from '../src/shell/icons.ts';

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

// An empty navigation icon slot gets its drawing in the markup itself, so the page does not write (and guard)
// each one while it starts.
const NAV_ICON_SLOT = /(<span class="nav-icon" data-icon="([\w-]+)"[^>]*>)(<\/span\s*>)/g;

export function fillNavIcons(html: string): string {
  return html.replace(NAV_ICON_SLOT, (_m, open: string, name: string, close: string) => open + lmrIcon(name, 16) + close);
}

export function htmlIncludePlugin(srcDir: string): Plugin {
  return {
    name: 'lmr-html-include',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => fillNavIcons(expandIncludes(html, srcDir)),
    },
    configureServer(server) {
      server.watcher.add(srcDir);
      server.watcher.on('change', (file) => {
        if (file.endsWith('.html') && dirname(file).startsWith(srcDir)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

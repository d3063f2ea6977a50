import { build, type BuildOptions, type Plugin as EsbuildPlugin } from 'esbuild';
import { copyFileSync, createReadStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CAPTION_FONT_FILES } from '../src/types/caption-font-files.ts';
import { SEGMENTER_FILES } from '../src/render/device-renderer/segmenter-files.ts';
import { CHUNK_BUDGET_KB, chunkReport, jsBudgetReport } from './js-budget.ts';
import { THEME_FONT_FILES } from '../src/shell/theme-font-files.ts';

// Page services and engine units are classic scripts, each its own bundle with private state,
// so a page can load them in a fixed order in its head or body and go on when one fails.
// An entry whose file does not exist yet is skipped. A unit's assets are package files it loads at run
// time (fonts, models), copied into the site beside it.
interface UnitAsset {
  from: string;
  url: string;
}
export const UNITS: readonly { name: string; entry: string; url: string; assets?: readonly UnitAsset[] }[] = [
  { name: 'sec-guard', entry: 'src/shell/sec-guard.entry.ts', url: '/js/sec-guard.js' },
  {
    name: 'theme-a11y',
    entry: 'src/shell/theme-a11y.entry.ts',
    url: '/js/theme-a11y.js',
    assets: THEME_FONT_FILES,
  },
  { name: 'ga4', entry: 'src/shell/ga4.entry.ts', url: '/js/ga4.js' },
  { name: 'pwa-install', entry: 'src/shell/pwa-install.entry.ts', url: '/js/pwa-install.js' },
  { name: 'sw', entry: 'src/shell/sw.entry.ts', url: '/sw.js' },
  { name: 'hyperframes-stage', entry: 'src/stage/hyperframes-stage.entry.ts', url: '/js/hyperframes-stage.js' },
  {
    name: 'gl-transitions-engine',
    entry: 'src/render/gl-transitions-engine.entry.ts',
    url: '/js/gl-transitions-engine.js',
  },
  {
    name: 'device-renderer',
    entry: 'src/render/device-renderer.entry.ts',
    url: '/js/device-renderer.js',
    assets: [...CAPTION_FONT_FILES, ...SEGMENTER_FILES],
  },
  // Fetched by the device-renderer unit when a waiting member is first called; no page lists it.
  {
    name: 'device-renderer-engine',
    entry: 'src/render/device-renderer-engine.entry.ts',
    url: '/js/device-renderer-engine.js',
  },
  { name: 'nle-timeline', entry: 'src/edit/nle-timeline.entry.ts', url: '/js/nle-timeline.js' },
  { name: 'on-device-vuzev', entry: 'src/autocut/on-device-vuzev.entry.ts', url: '/js/on-device-vuzev.js' },
  { name: 'promo-reel', entry: 'src/site/promo-reel.entry.ts', url: '/js/promo-reel.js' },
];

function unitBuilt(url: string): boolean {
  const unit = UNITS.find((u) => u.url === url);
  return !unit || existsSync(resolve(projectRoot, unit.entry));
}

/**
 * Drops the script tags (and late-unit links) of units whose source does not exist yet, so pages never ask
 * for them, and marks the rest for Vite to leave alone: they are classic scripts this plugin builds itself.
 */
export function dropMissingUnitScripts(html: string): string {
  return html
    .replace(/[ \t]*<script src="(\/[\w./-]+\.js)"><\/script>\n?/g, (tag, url: string) =>
      unitBuilt(url) ? tag.replace('<script ', '<script vite-ignore ') : '',
    )
    .replace(
      /[ \t]*<link rel="prefetch" as="script" href="(\/[\w./-]+\.js)" data-lmr-late-unit \/>\n?/g,
      (tag, url: string) => (unitBuilt(url) ? tag : ''),
    );
}

const projectRoot = resolve(import.meta.dirname, '..');

// The sanitiser library makes a default instance when its module is evaluated: a few milliseconds in the
// page's head that the guard never uses (it makes its own instance at the first markup write). Its module
// exports the factory in the instance's place; the guard calls it the same way.
const PURIFY_DEFAULT_INSTANCE = 'var purify_default = createDOMPurify();';
export function withoutDefaultPurifyInstance(source: string): string {
  if (!source.includes(PURIFY_DEFAULT_INSTANCE)) {
    throw new Error('dompurify no longer makes its default instance as this build expects: review the unit build');
  }
  return source.replace(PURIFY_DEFAULT_INSTANCE, 'var purify_default = createDOMPurify;');
}
const lazyPurify: EsbuildPlugin = {
  name: 'lmr-lazy-purify',
  setup(b) {
    b.onLoad({ filter: /[\\/]dompurify[\\/]dist[\\/]purify\.es\.mjs$/ }, (args) => ({
      contents: withoutDefaultPurifyInstance(readFileSync(args.path, 'utf8')),
      loader: 'js',
    }));
  },
};

function options(entry: string, minify: boolean): BuildOptions {
  return {
    entryPoints: [resolve(projectRoot, entry)],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify,
    sourcemap: minify ? false : 'inline',
    write: false,
    logLevel: 'silent',
    plugins: [lazyPurify],
  };
}

/** One classic-script bundle of an entry (a path from the project root), as the site serves its units. */
export async function bundleUnit(entry: string, minify: boolean): Promise<string> {
  const out = await build(options(entry, minify));
  const file = out.outputFiles?.[0];
  if (!file) throw new Error(`unit ${entry} produced no output`);
  return file.text;
}

function assetType(url: string): string {
  if (url.endsWith('.woff2')) return 'font/woff2';
  if (url.endsWith('.wasm')) return 'application/wasm';
  if (url.endsWith('.js')) return 'text/javascript; charset=utf-8';
  return 'application/octet-stream';
}

export function unitsPlugin(outDir: string): Plugin {
  return {
    name: 'lmr-units',
    transformIndexHtml: { order: 'pre', handler: dropMissingUnitScripts },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const asset = UNITS.flatMap((u) => u.assets ?? []).find((a) => a.url === path);
        if (asset) {
          res.setHeader('Content-Type', assetType(asset.url));
          res.setHeader('Cache-Control', 'no-store');
          createReadStream(resolve(projectRoot, asset.from)).pipe(res);
          return;
        }
        const unit = UNITS.find((u) => u.url === path);
        if (!unit || !existsSync(resolve(projectRoot, unit.entry))) return next();
        bundleUnit(unit.entry, false).then(
          (js) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-store');
            res.end(js);
          },
          (err: unknown) => next(err),
        );
      });
    },
    async writeBundle() {
      for (const unit of UNITS) {
        if (!existsSync(resolve(projectRoot, unit.entry))) continue;
        const js = await bundleUnit(unit.entry, true);
        const file = resolve(outDir, '.' + unit.url);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, js);
        for (const asset of unit.assets ?? []) {
          const target = resolve(outDir, '.' + asset.url);
          mkdirSync(dirname(target), { recursive: true });
          copyFileSync(resolve(projectRoot, asset.from), target);
        }
      }
      // Every page's start-up JavaScript against its budget, printed on every build.
      const over: string[] = [];
      for (const { page, kb, budget } of jsBudgetReport(outDir)) {
        console.log(`start-up JavaScript of ${page}: ${kb.toFixed(1)} kB gzipped (budget ${budget} kB)`);
        if (kb > budget) over.push(`${page} loads ${kb.toFixed(1)} kB of gzipped JavaScript, over its ${budget} kB`);
      }
      // No chunk of the pages' own code may carry more than a tab's share: a circle between folders shows here.
      const chunks = chunkReport(outDir);
      const largest = chunks[0];
      if (largest)
        console.log(
          `largest chunk: ${largest.chunk}, ${largest.kb.toFixed(1)} kB gzipped (budget ${CHUNK_BUDGET_KB} kB)`,
        );
      for (const { chunk, kb } of chunks) {
        if (kb > CHUNK_BUDGET_KB)
          over.push(`${chunk} is ${kb.toFixed(1)} kB gzipped, over the ${CHUNK_BUDGET_KB} kB of a chunk`);
      }
      // A page over its budget fails the build; LUMARET_JS_BUDGET=warn only prints it (a look at a branch).
      for (const line of over) console.log(`OVER BUDGET: ${line}`);
      if (over.length && process.env.LUMARET_JS_BUDGET !== 'warn') throw new Error(over.join('; '));
    },
  };
}

/*
 * Builds the HTML pages directly under public as separate entries, and in development forwards
 * /api requests to the back end.
 */
import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { htmlIncludePlugin } from './scripts/html-include.ts';
import { unitsPlugin } from './scripts/units.ts';
import { eagerCssPlugin } from './scripts/eager-css.ts';

const root = resolve(import.meta.dirname, 'public');
/**
 * For example, about.html yields the key about; subfolders are not searched.
 */
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(root, f)]),
);
const outDir = resolve(import.meta.dirname, 'dist');
/**
 * PORT matters only when LUMARET_API_ORIGIN is unset; an empty string counts as set.
 */
const backEnd = process.env.LUMARET_API_ORIGIN ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`;

/**
 * The output folder lies outside root, so Vite would not clear it without emptyOutDir.
 */
export default defineConfig({
  root,
  publicDir: resolve(root, 'static'),
  plugins: [htmlIncludePlugin(resolve(import.meta.dirname, 'src')), unitsPlugin(outDir), eagerCssPlugin()],
  resolve: { alias: { '/src/': resolve(import.meta.dirname, 'src') + '/' } },
  server: {
    fs: { allow: [import.meta.dirname] },
    proxy: { '/api': { target: backEnd, changeOrigin: false } },
  },
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input: pages },
  },
});

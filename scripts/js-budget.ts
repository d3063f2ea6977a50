// The JavaScript a page loads before it is interactive, gzipped: every script it names and every module it
// preloads, as the build wrote them. The studio page may load 150 kB of it, every other page 100 kB.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const STUDIO_BUDGET_KB = 150;
export const PAGE_BUDGET_KB = 100;
/** The landing page is the first thing a visitor loads: a tighter budget. */
export const LANDING_BUDGET_KB = 60;
/** Each chunk of the pages' own module code (a tab's folders, a page's script); engine units are apart. */
export const CHUNK_BUDGET_KB = 100;

const LOCAL_SCRIPT = /<script\b[^>]*\bsrc="(\/[^"?#]+)"[^>]*>/g;
const PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="(\/[^"?#]+)"[^>]*>/g;

/** Gzipped kilobytes of the page's own start-up scripts (1 kB = 1000 bytes). */
export function initialJsKb(distDir: string, page: string): number {
  const markup = readFileSync(join(distDir, page), 'utf8');
  const urls = new Set([...markup.matchAll(LOCAL_SCRIPT), ...markup.matchAll(PRELOAD)].map((m) => m[1]!));
  let bytes = 0;
  for (const url of urls) {
    const file = join(distDir, url);
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1000;
}

/** Each page's figure and budget; the studio page is index.html. */
export function jsBudgetReport(distDir: string): { page: string; kb: number; budget: number }[] {
  return readdirSync(distDir)
    .filter((f) => f.endsWith('.html'))
    .map((page) => ({
      page,
      kb: initialJsKb(distDir, page),
      budget: page === 'index.html' ? STUDIO_BUDGET_KB : page === 'landing.html' ? LANDING_BUDGET_KB : PAGE_BUDGET_KB,
    }));
}

/** Gzipped kilobytes of every module chunk the build wrote (assets/*.js), largest first. */
export function chunkReport(distDir: string): { chunk: string; kb: number }[] {
  const dir = join(distDir, 'assets');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ chunk: `assets/${f}`, kb: gzipSync(readFileSync(join(dir, f)), { level: 9 }).length / 1000 }))
    .sort((a, b) => b.kb - a.kb);
}

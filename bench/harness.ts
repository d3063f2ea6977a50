// A benchmark's page: fixed files served from memory on a local port, opened in the system Chromium.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CAPTION_FONT_FILES } from '../src/types/caption-font-files.ts';
import { findChromium } from '../scripts/find-chromium.ts';

const root = resolve(import.meta.dirname, '..');

export interface BenchFile {
  type: string;
  body: string | Buffer;
}

/** Serves `/` loading the given scripts in order, the files and the caption fonts, and runs `fn` on the page. */
export async function withBenchPage<T>(
  scripts: string[],
  files: Record<string, BenchFile>,
  fn: (page: Page) => Promise<T>,
): Promise<T> {
  const fonts = new Map(CAPTION_FONT_FILES.map((f) => [f.url, resolve(root, f.from)]));
  const index = `<!doctype html><meta charset="utf-8">${scripts.map((s) => `<script src="${s}"></script>`).join('')}`;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const file = path === '/' ? { type: 'text/html', body: index } : files[path];
    if (file) {
      res.setHeader('Content-Type', file.type);
      res.end(file.body);
    } else if (fonts.has(path)) {
      res.setHeader('Content-Type', 'font/woff2');
      res.end(readFileSync(fonts.get(path)!));
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(origin + '/');
    return await fn(page);
  } finally {
    await browser.close();
    server.close();
  }
}

// The studio frame with one empty pane per tab, and a fetch that answers {} and records the paths.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { TAB_NAMES } from '../tab-routes.ts';
import { setHtml, trusted } from '../html.ts';

const frame = readFileSync(resolve(import.meta.dirname, '../frame.html'), 'utf8');
const overlay = readFileSync(resolve(import.meta.dirname, '../sign-in.html'), 'utf8');
const FLOW = new Set(['discover', 'scripts', 'teleprompter', 'studio', 'deliver']);

function panes(): string {
  return TAB_NAMES.map(
    (t) =>
      `<section class="tab-pane${t === 'discover' ? ' active' : ''}" id="tab-${t}"` +
      `${FLOW.has(t) ? ' data-section-advanced="false"' : ''}></section>`,
  ).join('');
}

/** Mounts the frame, the sign-in overlay and the panes; `extra` adds other subsystems' elements. */
export function mountStudio(extra = ''): void {
  document.body.className = 'apple-guided-mode lumaret-basic-mode';
  document.body.setAttribute('data-active-tab', 'discover');
  const withPanes = frame.replace(/<!--#include [^>]+-->/g, '').replace('</main>', panes() + '</main>');
  setHtml(document.body, trusted(overlay + withPanes + extra));
}

/** A fetch stub: `{}` for every path unless a reply is set; `paths()` lists what was asked, in order. */
export function stubFetch(replies: Record<string, unknown> = {}) {
  const fetchMock = vi.fn((url: string, _init?: RequestInit) =>
    Promise.resolve(new Response(JSON.stringify(replies[url.split('?')[0] ?? ''] ?? {}), { status: 200 })),
  );
  vi.stubGlobal('fetch', fetchMock);
  const paths = (): string[] => fetchMock.mock.calls.map(([url]) => url.split('?')[0] ?? '');
  const count = (path: string): number => paths().filter((p) => p === path).length;
  const bodies = (path: string): unknown[] =>
    fetchMock.mock.calls
      .filter(([url]) => url.split('?')[0] === path)
      .map(([, init]) => (typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined));
  return { fetchMock, paths, count, bodies };
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** Every subsystem's code, as the studio has it once the page is idle (no wiring: that is the studio script's). */
export async function loadStudioFaces(): Promise<void> {
  const { loadFaces, FACE_NAMES } = await import('../studio-code.ts');
  await loadFaces(FACE_NAMES);
}

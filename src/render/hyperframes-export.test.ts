// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shootFlowState } from '../shell/index.ts';
import { captionStudioState } from '../stage/index.ts';
import { compositionSlug, exportHyperFramesHtml } from './hyperframes-export.ts';

/**
 * Read from disk, so the tests run against the ids and button label of export-card.html itself.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'export-card.html'), 'utf8');

let sent: Record<string, unknown>[] = [];
let saved: { name: string; text: Promise<string> }[] = [];

/**
 * Replaces fetch for one test: each call records its parsed JSON body in sent and gets the same
 * reply. The status is 200 even for ok: false, so a refusal shows up in the body alone.
 */
function answer(reply: Record<string, unknown>): void {
  vi.stubGlobal('fetch', (_input: string, init?: RequestInit) => {
    sent.push(JSON.parse(init?.body as string) as Record<string, unknown>);
    return Promise.resolve(new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } }));
  });
}

/**
 * Looked up on each call, because beforeEach rebuilds the whole body and an element kept from an
 * earlier test would be detached.
 */
const button = () => document.getElementById('btnExportHyperframesHtml') as HTMLButtonElement;
const result = () => document.getElementById('renderResult')!;

beforeEach(() => {
  sent = [];
  saved = [];
  document.body.innerHTML = `${markup}<input id="scrBrand" value="" /><input id="scrProduct" value=" Glow Serum " />
    <input id="hookPillTextInput" value="" /><video id="phoneLocalVideo"></video>`;
  // The shell and caption state are module objects that outlive a test, so the values the requests
  // depend on are set back here.
  shootFlowState.brand = '';
  Object.assign(captionStudioState, { words: [], custom_transcript: '', hook_text: '', show_hook_pill: true });
  const blobs = new Map<string, Blob>();
  // Hands out blob:doc-0, blob:doc-1 and so on, and remembers each blob so that the click below
  // can find the content behind a link's address.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:doc-${blobs.size}`;
    blobs.set(url, b as Blob);
    return url;
  });
  // Stands in for the download: it notes the file name and the text promise. It has to be a plain
  // function, since an arrow would not receive the clicked link as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, text: blobs.get(this.href)!.text() });
  });
});

afterEach(() => {
  // Both calls are needed: the stubbed fetch is undone by the first, the spies on URL and the
  // anchor by the second.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('compositionSlug', () => {
  // In the third row every character falls into one dash, which is then stripped, so the fallback
  // applies. In the last, "ünïcode brand" becomes "-n-code-brand" and loses its leading dash.
  it.each([
    ['Acme & Co.', 'acme-co'],
    ['Lumaret', 'lumaret'],
    ['?!…', 'lumaret'],
    ['--Glow  Labs--', 'glow-labs'],
    ['Ünïcode Brand', 'n-code-brand'],
  ])('%s → %s', (brand, slug) => {
    expect(compositionSlug(brand)).toBe(slug);
  });
});

describe('exportHyperFramesHtml', () => {
  it('saves the composed document under the brand slug and says so in emerald', async () => {
    (document.getElementById('scrBrand') as HTMLInputElement).value = ' Acme & Co. ';
    // The reply carries no filename, so the name has to come from the brand's slug.
    answer({ ok: true, files: { 'index.html': '<!doctype html><p>stage</p>' } });
    await exportHyperFramesHtml(button());
    expect(saved.map((s) => s.name)).toEqual(['acme-co-hyperframes-stage.html']);
    expect(await saved[0]!.text).toBe('<!doctype html><p>stage</p>');
    expect(result().querySelector('.exp-tone-emerald')?.textContent).toContain(
      'Downloaded standalone HyperFrames composition (acme-co-hyperframes-stage.html).',
    );
    expect(sent[0]).toMatchObject({ brand_name: 'Acme & Co.', product_name: 'Glow Serum' });
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('Export HyperFrames HTML');
  });

  it('sends the request with nothing staged: brand "Lumaret", empty words, no hook pill without a hook', async () => {
    Object.assign(captionStudioState, { captions_cleared: true });
    answer({ ok: true, content: '<html>c</html>', filename: 'Custom Name.html' });
    await exportHyperFramesHtml(button());
    expect(sent[0]).toMatchObject({
      brand_name: 'Lumaret',
      title: 'Lumaret — 9:16 HyperFrames Composition',
      primary_color: captionStudioState.primary_color || '#FFFFFF',
      show_hook_pill: false,
      hook_text: '',
      words: [],
      chunks: [],
      transcript: '',
    });
    // toMatchObject ignores extra keys, so the count catches an added field. It also catches one
    // that turned undefined, which JSON drops.
    expect(Object.keys(sent[0]!)).toHaveLength(16);
    expect(saved.map((s) => s.name)).toEqual(['Custom Name.html']);
    expect(await saved[0]!.text).toBe('<html>c</html>');
  });

  it('shows a refusal in amber with the back end’s text escaped, and a generic one without text', async () => {
    answer({ ok: false, error: '<b>HTML composition</b> is not available on the local back end.' });
    await exportHyperFramesHtml(button());
    const notice = result().querySelector('.exp-tone-amber')!;
    expect(notice.textContent).toContain('<b>HTML composition</b> is not available');
    // The tags arrive as text and not as an element, which shows that the reply's error was
    // escaped.
    expect(notice.querySelector('b')).toBeNull();
    // An ok reply without a document still counts as a failure.
    answer({ ok: true });
    await exportHyperFramesHtml(button());
    expect(result().textContent).toContain('Could not export HyperFrames HTML right now.');
    expect(saved).toEqual([]);
  });
});

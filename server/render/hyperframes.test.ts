// @vitest-environment happy-dom
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { hyperframesRoutes } from './hyperframes.ts';
import { composeHyperFramesHtml } from './hyperframes-compose.ts';

/**
 * The phrases are out of time order, the primary colour tries to break out of its CSS rule, and
 * the hook and one word contain markup, so one request exercises sorting, the colour fallback and
 * escaping.
 */
const request = {
  title: 'Acme & Co. — 9:16 HyperFrames Composition',
  style_id: 'hf_pill_glide',
  accent_color: '#ff00aa',
  primary_color: 'red; } body { display:none',
  hook_text: 'Stop <scrolling>',
  show_hook_pill: true,
  duration_sec: 6,
  source_clip_id: 'clip_123',
  chunks: [
    {
      text: 'Second phrase',
      words: [
        { word: 'Second', start: 2, end: 2.4 },
        { word: 'phrase', start: 2.4, end: 3 },
      ],
    },
    { text: 'First', words: [{ word: '</script><b>First', start: 0.5, end: 1.4 }] },
  ],
};

/**
 * Reading the page back through a parser shows whether text from the request stayed text or became
 * elements, which matching on the string would not.
 */
const parse = (doc: string) => new DOMParser().parseFromString(doc, 'text/html');

describe('hyperframes/composition', () => {
  // Runs through the real route with its default composer, so sign-in, body reading and the choice
  // of origin are covered along with the page.
  it('refuses without sign-in and composes the page on this back end, the clip addressed at its origin', async () => {
    const be = startBackEnd();
    const { token } = await be.register('maker@example.test');
    const anonymous = await be.call('/hyperframes/composition', { body: { brand_name: 'Acme' } });
    expect(anonymous.status).toBe(401);
    const r = await be.call('/hyperframes/composition', { bearer: token, body: request });
    expect(r.json.ok).toBe(true);
    const doc = parse(String(r.json.index_html));
    expect(doc.querySelector('video')?.getAttribute('src')).toBe('http://localhost/api/v1/render/staged-clip/clip_123');
  });

  it('lays out one root, the hook and one timed layer per phrase in time order, with everything inlined', () => {
    const html = composeHyperFramesHtml(request, 'https://studio.example');
    const doc = parse(html);
    const root = doc.querySelector('[data-composition-id]')!;
    expect(
      ['data-composition-id', 'data-width', 'data-height', 'data-duration'].map((a) => root.getAttribute(a)),
    ).toEqual(['lumaret-stage', '1080', '1920', '6.000']);
    const groups = [...doc.querySelectorAll('.hf-cap-group')];
    // The phrase sent second comes first because it starts at 0.5, and its length is 1.4 − 0.5 =
    // 0.9. Its text is that of its word, not the "First" sent beside it.
    expect(groups.map((g) => [g.textContent, g.getAttribute('data-start'), g.getAttribute('data-duration')])).toEqual([
      ['</script><b>First', '0.500', '0.900'],
      ['Second phrase', '2.000', '1.000'],
    ]);
    expect(doc.querySelector('.hf-hook')?.textContent).toBe('Stop <scrolling>');
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    // A `b` element would mean the word's markup had been parsed, and a link or script source that
    // the page needs something from outside.
    expect(doc.querySelectorAll('b, link, script[src]')).toHaveLength(0);
    // The accent is a valid hex colour and is kept; the primary is not and becomes white.
    expect(html).toContain('--cap-accent:#ff00aa;--cap-primary:#FFFFFF');
    // Passes only if the font package is installed and its file was read, since a failed read
    // leaves the rule out.
    expect(html).toMatch(/src:url\(data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}/);
  });

  // The first row sends no `chunks` at all and the second an empty list; both lead to the
  // top-level words.
  it.each([
    [
      'words alone are grouped three at a time',
      { words: 'abcdefg'.split('').map((w, i) => ({ word: w, start: i, end: i + 0.9 })) },
      ['a b c', 'd e f', 'g'],
    ],
    ['no words at all still compose a page', { chunks: [], words: [] }, []],
  ])('%s', (_name, body, texts) => {
    const doc = parse(composeHyperFramesHtml(body, ''));
    expect([...doc.querySelectorAll('.hf-cap-group')].map((g) => g.textContent)).toEqual(texts);
    // Neither row sends a length, and the last word ends at 6.9, so the default of 15 stands.
    expect(doc.querySelector('[data-composition-id]')?.getAttribute('data-duration')).toBe('15.000');
  });

  // The hook has text here, so it is the flag alone that keeps the pill away.
  it('addresses no clip whose id is not of the back end’s form, and shows no hook pill when it is off', () => {
    const doc = parse(
      composeHyperFramesHtml({ source_clip_id: '../../etc', hook_text: 'Hi', show_hook_pill: false }, ''),
    );
    expect([doc.querySelector('video'), doc.querySelector('.hf-hook')]).toEqual([null, null]);
  });

  // The routes go onto a bare Hono app with a composer that records its arguments. They share the
  // back end's deps, so the token registered there is accepted here.
  it('hands an installed composer the signed-in creator and the request', async () => {
    const be = startBackEnd();
    const { token, user } = await be.register('maker@example.test');
    const seen: [number, Record<string, unknown>][] = [];
    const canned = new Hono();
    hyperframesRoutes((userId, request) => {
      seen.push([userId, request]);
      return { ok: true, index_html: '<!doctype html><title>x</title>' };
    }).register(canned, be.deps);
    // The path has no /api/v1 prefix because the routes are registered directly on this app.
    const res = await canned.request('/hyperframes/composition', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ brand_name: 'Acme & Co.' }),
    });
    expect(await res.json()).toEqual({ ok: true, index_html: '<!doctype html><title>x</title>' });
    // One call is expected, with the id of the session's user and the body unchanged; the origin,
    // the third argument, is not looked at.
    expect(seen).toEqual([[(user as { id: number }).id, { brand_name: 'Acme & Co.' }]]);
  });
});

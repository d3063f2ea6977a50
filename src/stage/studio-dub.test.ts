// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { captionStudioState } from './caption-state.ts';
import {
  _lumaretStagedBlobs,
  clearStagedClips,
  getStagedClipId,
  setStagedClipId,
  stagedTakeLabels,
} from './clip-slots.ts';
import { buildBrollRequest, generateVazizivozBroll, wireAiBroll } from './ai-broll.ts';
import { buildDubRequest, runStudioDub, wireStudioDub } from './studio-dub.ts';
import { mountStudioPane } from './test-kit/stage-dom.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const initial = structuredClone(captionStudioState);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(() => {
  mountStudioPane();
  wireStudioDub();
  wireAiBroll();
});
afterEach(() => {
  Object.assign(captionStudioState, structuredClone(initial));
  clearStagedClips();
  api.mockReset();
});

describe('the dubbing request', () => {
  it.each([
    ['the custom words first', { custom_transcript: ' Mine ', transcript: 'Heard' }, '', 'Mine'],
    ['then the transcript', { custom_transcript: '', transcript: 'Heard' }, 'Field', 'Heard'],
    ['then the words field', { custom_transcript: '', transcript: '' }, ' Field ', 'Field'],
    [
      'else the fixed sentence',
      { custom_transcript: '', transcript: '' },
      '',
      'Wait until you see how fast this solves the problem in real life.',
    ],
  ])('takes %s', (_, state, field, script) => {
    Object.assign(captionStudioState, state);
    $<HTMLTextAreaElement>('captionTranscriptInput').value = field;
    expect(buildDubRequest('de').script_text).toBe(script);
  });

  it('names its fields in order and swaps a "none" caption style for the editorial one', () => {
    captionStudioState.style_id = 'none';
    setStagedClipId('A', 'clip_a');
    const body = buildDubRequest('');
    expect(Object.keys(body)).toEqual([
      'target_lang',
      'script_text',
      'brand_name',
      'brand_category',
      'source_clip_id',
      'caption_style_id',
      'accent_color',
      'timeline',
    ]);
    expect(body).toMatchObject({
      target_lang: 'es',
      brand_name: 'Your Brand',
      source_clip_id: 'clip_a',
      caption_style_id: 'zozez_editorial',
    });
  });
});

describe('the dubbing road', () => {
  it('sends one request while one runs, restages slot A without the old local files and shows the result', async () => {
    let release!: (r: ApiReply) => void;
    api.mockImplementation(() => new Promise((r) => (release = r)));
    setStagedClipId('A', 'clip_a');
    setStagedClipId('B', 'clip_b');
    _lumaretStagedBlobs.A = new Blob(['a']);
    _lumaretStagedBlobs.B = new Blob(['b']);
    const es = document.querySelector<HTMLButtonElement>('[data-dublang="es"]')!;
    es.click();
    document.querySelector<HTMLButtonElement>('[data-dublang="fr"]')!.click();
    const running = runStudioDub('de');
    expect(api).toHaveBeenCalledTimes(1);
    expect(es.disabled).toBe(true);
    release({
      ok: true,
      staged_clip_id: 'clip_dub',
      staged_stream_url: '/api/v1/render/staged-stream/clip_dub',
      words: [{ word: 'Hola', start: 0, end: 0.4 }],
      spoken_script: 'Hola amigos',
      language_name: 'Spanish',
      audio_dubbed: false,
      duration_sec: 0.5,
      download_url: '/api/v1/render/download/dub_1',
    });
    await running;
    await new Promise((r) => setTimeout(r, 0));
    expect([getStagedClipId('A'), getStagedClipId('B'), _lumaretStagedBlobs.A, _lumaretStagedBlobs.B]).toEqual([
      'clip_dub',
      '',
      null,
      null,
    ]);
    expect($<HTMLTextAreaElement>('captionTranscriptInput').value).toBe('Hola amigos');
    expect($('studioDubStatusBox').textContent).toContain('Spanish Ready (Original Voice + Localized Captions)!');
    expect($('studioDubStatusBox').querySelector('a')?.textContent).toBe('Download ES MP4');
    expect(es.disabled).toBe(false);
  });

  it('a refusal shows its error and changes nothing else', async () => {
    api.mockResolvedValue({ ok: false, error: 'Dubbing is not available on the local back end.' });
    setStagedClipId('A', 'clip_a');
    await runStudioDub('fr');
    expect([$('studioDubStatusBox').textContent?.trim(), getStagedClipId('A')]).toEqual([
      'Dubbing is not available on the local back end.',
      'clip_a',
    ]);
  });
});

describe('AI product B-roll', () => {
  it('sends the fallbacks and no photo key without a photo', () => {
    expect(buildBrollRequest('crash_zoom_hook', '')).toEqual({
      brand_name: 'Featured Brand',
      product_name: 'Hero Product',
      preset_id: 'crash_zoom_hook',
      duration_sec: 4,
    });
  });

  it('refuses a photo over 15 MB before sending', async () => {
    const big = new File([new Uint8Array(16 * 1024 * 1024)], 'big.png', { type: 'image/png' });
    Object.defineProperty($('vazizivozPhotoInput'), 'files', { value: [big], configurable: true });
    await generateVazizivozBroll();
    expect(api).not.toHaveBeenCalled();
    expect($('vazizivozBrollStatus').textContent).toBe('Product photo must be under 15 MB.');
  });

  it.each([
    ['macro_countertop_pour', 'Vazizivoz · Countertop M'],
    ['handheld_ugc_orbit', 'Vazizivoz · Handheld UGC'],
  ])('stages %s into slot B as "%s", replacing B’s local file', async (preset, label) => {
    api.mockResolvedValue({ ok: true, clip_id: 'gen_1' });
    _lumaretStagedBlobs.B = new Blob(['old']);
    document.querySelector<HTMLElement>(`[data-ff-preset="${preset}"]`)!.click();
    await generateVazizivozBroll();
    expect([getStagedClipId('B'), stagedTakeLabels.B, _lumaretStagedBlobs.B]).toEqual(['gen_1', label, null]);
    expect($('phoneSecondaryVideo').getAttribute('src')).toBe('/api/v1/render/staged-stream/gen_1');
    expect($('multicamActiveCountLabel').textContent).toBe('2 Clips Staged · Smart Shearline');
  });
});

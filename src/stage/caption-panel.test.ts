// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { captionStudioState } from './caption-state.ts';
import { wireCaptionPanel } from './caption-panel.ts';
import { wireCaptionDrag, snapCanvasPosition } from './caption-drag.ts';
import { mountStudioPane } from './test-kit/stage-dom.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const initial = structuredClone(captionStudioState);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const type = (id: string, value: string) => {
  const el = $<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const tick = (id: string, on: boolean) => {
  const el = $<HTMLInputElement>(id);
  el.checked = on;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const activeSwatches = () =>
  [...document.querySelectorAll('.cap-swatch.active')].map((s) => s.getAttribute('data-accent'));

// the delegated handlers sit on the document and do the same however often they are bound
beforeEach(() => {
  mountStudioPane();
  wireCaptionPanel();
});
afterEach(() => {
  Object.assign(captionStudioState, structuredClone(initial));
  delete captionStudioState.user_dragged_hook;
  api.mockReset();
});

describe('choosing a style', () => {
  it('brings its default highlight on a fresh page and keeps a highlight the creator chose', () => {
    click('.cap-style-tile[data-cap-style="karaoke_pop"]');
    expect(captionStudioState.accent_color).toBe('#FDE047');
    expect(activeSwatches()).toEqual(['#FDE047', '#FDE047']);
    click('#quickCaptionSwatches [data-accent="#FB7185"]');
    click('.cap-style-tile[data-cap-style="neon_glow"]');
    expect(captionStudioState.accent_color).toBe('#FB7185');
    expect(captionStudioState).toMatchObject({
      style_id: 'neon_glow',
      user_overrode_style: true,
      max_words_override: 0,
    });
  });

  it('greys out the card row for none and sets the animation back for the word styles only', () => {
    click('.cap-style-tile[data-cap-style="none"]');
    expect($('captionAppearanceRow').classList.contains('is-disabled')).toBe(true);
    const anim = $<HTMLSelectElement>('capAnimSelect');
    anim.value = 'spring_pop';
    anim.dispatchEvent(new Event('change'));
    click('.cap-style-tile[data-cap-style="minimal_clean"]');
    expect(captionStudioState.anim_style).toBe('spring_pop');
    expect($('captionAppearanceRow').classList.contains('is-disabled')).toBe(false);
    click('.quick-cap-pill[data-cap-style="capcut_elastic"]');
    expect([captionStudioState.anim_style, anim.value]).toEqual(['ig_capcut_grow', 'ig_capcut_grow']);
  });

  it('brings every highlight control in line from a picker, ignoring case', () => {
    type('capQuickCustomAccent', '#a78bfa');
    expect(captionStudioState.accent_color).toBe('#A78BFA');
    expect(activeSwatches()).toEqual(['#A78BFA', '#A78BFA']);
    expect($('capAccentColorHex').textContent).toBe('#A78BFA');
  });
});

describe('words and hook', () => {
  it('clears the captions for blank spoken words and brings them back from typed text', () => {
    type('captionTranscriptInput', '   ');
    expect(captionStudioState.captions_cleared).toBe(true);
    type('quickCaptionTranscriptInput', 'fresh words');
    expect(captionStudioState).toMatchObject({ custom_transcript: 'fresh words', captions_cleared: false });
    expect($<HTMLTextAreaElement>('captionTranscriptInput').value).toBe('fresh words');
    expect($('captionTranscriptInput').dataset.userEdited).toBe('1');
  });

  it('shows the pill when typing in the quick hook field until the creator unticks it once', () => {
    type('hookPillTextInput', 'card text');
    expect(captionStudioState.show_hook_pill).toBe(false);
    type('quickHookPillTextInput', 'Stop scrolling');
    expect([captionStudioState.show_hook_pill, $<HTMLInputElement>('chkShowHookPill').checked]).toEqual([true, true]);
    tick('quickChkShowHookPill', false);
    type('quickHookPillTextInput', 'again');
    expect([captionStudioState.show_hook_pill, captionStudioState.user_toggled_hook]).toEqual([false, true]);
    expect($<HTMLInputElement>('hookPillTextInput').value).toBe('again');
  });
});

describe('brand font upload', () => {
  const pick = (size: number) => {
    const input = $<HTMLInputElement>('capUploadFontInput');
    const file = new File(['x'], 'Brand.ttf', { type: 'font/ttf' });
    Object.defineProperty(file, 'size', { value: size });
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  const msg = () => $('capFontUploadMsg');

  it('refuses a file one byte over 12 MB before any request, and sends one of exactly 12 MB', async () => {
    pick(12_582_913);
    expect([msg().textContent, msg().dataset.tone]).toEqual(['Font file must be under 12 MB.', 'error']);
    expect(api).not.toHaveBeenCalled();
    api.mockResolvedValue({ ok: false, error: 'That file is not a TrueType or OpenType font (.ttf or .otf).' });
    pick(12_582_912);
    await vi.waitFor(() => expect(msg().dataset.tone).toBe('error'));
    expect(api).toHaveBeenCalledWith('/api/v1/captions/upload-font', {
      filename: 'Brand.ttf',
      data_base64: expect.stringMatching(/^data:font\/ttf;base64,/) as unknown,
    });
    expect(msg().textContent).toBe('That file is not a TrueType or OpenType font (.ttf or .otf).');
    expect(captionStudioState.custom_font_id).toBe('');
  });

  it('adds the uploaded font to the select once, relabelling it on a second upload', async () => {
    const font = {
      font_id: 'cfont_abc',
      font_family: 'Brand',
      style_name: '',
      url: '/api/v1/captions/custom-font/cfont_abc',
    };
    api.mockResolvedValue({ ok: true, font });
    pick(100);
    await vi.waitFor(() => expect(msg().dataset.tone).toBe('success'));
    api.mockResolvedValue({ ok: true, font: { ...font, style_name: 'Bold' } });
    pick(100);
    await vi.waitFor(() =>
      expect(document.querySelector('option[value="cfont_abc"]')?.textContent).toBe('Custom: Brand (Bold)'),
    );
    expect(document.querySelectorAll('option[value="cfont_abc"]')).toHaveLength(1);
    expect($<HTMLSelectElement>('capFontFamilySelect').value).toBe('cfont_abc');
    expect(captionStudioState).toMatchObject({ custom_font_id: 'cfont_abc', font_family: 'Brand' });
    expect(msg().textContent).toBe('Loaded custom font "Brand" — active in preview & 60fps MP4 burn!');
  });
});

describe('dragging', () => {
  it.each([
    [48.9, 40, 50, 40, '1', '0'],
    [46.8, 40, 46.8, 40, '0', '0'],
    [30, 53.9, 30, 51.5, '0', '51.5'],
    [30, 54.0, 30, 54, '0', '0'],
    [30, 64.0, 30, 66, '0', '66.0'],
    [30, 63.8, 30, 63.8, '0', '0'],
    [-40, 140, 18, 86, '0', '0'],
    [120, -5, 82, 12, '0', '0'],
  ])('the captions moved to %s / %s sit at %s / %s', (x, y, ex, ey, sx, sy) => {
    expect(snapCanvasPosition(x, y, true)).toEqual({ x: ex, y: ey, snapX: sx, snapY: sy });
  });

  it('never pulls the hook pill onto the chest lines', () => {
    expect(snapCanvasPosition(60, 51.5 + 1, false)).toEqual({ x: 60, y: 52.5, snapX: '0', snapY: '0' });
  });

  it('ticks once on snapping, again after leaving and coming back, and puts both back on reset', () => {
    wireCaptionDrag();
    const haptic = vi.fn();
    window.lmrHapticTick = haptic;
    const stage = $('phoneCanvas');
    stage.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 400 }) as DOMRect;
    const sub = $('canvasSubtitles');
    const at = (type: string, x: number, y: number) =>
      sub.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
    at('pointerdown', 100, 206);
    expect(sub.classList.contains('is-dragging')).toBe(true);
    at('pointermove', 70, 120);
    at('pointermove', 98, 120);
    at('pointermove', 101, 120);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect($('canvasSnapLineX').style.display).toBe('block');
    at('pointermove', 60, 120);
    at('pointermove', 99, 120);
    expect(haptic).toHaveBeenCalledTimes(2);
    at('pointermove', 99, 213);
    expect(captionStudioState).toMatchObject({ x_pct: 50, y_pct: 51.5, user_dragged_captions: true });
    expect($('canvasSnapLineY').style.display).toBe('block');
    at('pointerup', 99, 213);
    expect([$('canvasSnapLineX').style.display, sub.classList.contains('is-dragging')]).toEqual(['none', false]);
    captionStudioState.hook_y_pct = 30;
    $('btnResetCaptionPos').click();
    expect(captionStudioState).toMatchObject({
      x_pct: 50,
      y_pct: 51.5,
      hook_x_pct: 50,
      hook_y_pct: 18,
      user_dragged_captions: false,
    });
  });
});

// Draws the live captions and the opening hook pill over the 9:16 stage: the look and placement from the
// caption state, and the chunk of a time, itself or through the seekable caption stage.
import type { CaptionStageSpec } from '../types/caption-stage.ts';
import { captionRenderCaches, captionStudioState } from './caption-state.ts';
import { hookOverlayForMode } from './caption-hook.ts';
import { HOOK_LINE_EM, type HookMeasure } from '../types/hook-fit.ts';
import { buildLiveCaptionContent } from './caption-markup.ts';
import { groupWordsIntoClientChunks, sourcedCaptionWords, type CaptionChunk } from './caption-words.ts';
import { getStagedClipId } from './clip-slots.ts';
import { applyStageColourLook } from './adjust-tool.ts';
import { getEffectiveStageDuration, hasSource, stageVideoA } from './stage-player.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The font stacks of the built-in font keys; a key changes only the family. */
export const CAPTION_FONT_STACKS: Readonly<Record<string, string>> = {
  inter_semi: 'Inter, system-ui, sans-serif',
  inter_bold: 'Inter, system-ui, sans-serif',
  montserrat_black: '"Montserrat", Inter, sans-serif',
  playfair_italic: '"Playfair Display", Georgia, serif',
  jakarta_bold: '"Plus Jakarta Sans", Inter, sans-serif',
  dejavu_mono: 'ui-monospace, SFMono-Regular, Menlo, monospace',
  dejavu_serif: 'Georgia, "Times New Roman", serif',
};

/** `hook_text`, else the hook field's text, trimmed. */
export function effectiveHookText(): string {
  return (captionStudioState.hook_text || byId<HTMLInputElement>('hookPillTextInput')?.value || '').trim();
}

/** The time controls redraw at: slot A's current time, or 0.8 when that is 0 or not a number. */
export function captionRedrawTime(): number {
  const t = stageVideoA()?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) && t !== 0 ? t : 0.8;
}

function stageModule() {
  return window.LumaretHyperFramesStage;
}

function stageIsEmpty(): boolean {
  const guide = byId('subjectGuideBox');
  return Boolean(guide && guide.style.display !== 'none') && !getStagedClipId('A');
}

let lastEmptyStage: boolean | null = null;
let lastHookMarkup: string | null = null;

function setDisplay(el: HTMLElement, display: string): void {
  if (el.style.display !== display) el.style.display = display;
}

const pct = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
};

/** Applies the look, placement, visibility and hook pill of the caption state; safe to call often. */
export function refreshCaptionCanvasStyles(): void {
  const s = captionStudioState;
  const accent = s.accent_color;
  byId('captionStudioCard')?.style.setProperty('--cap-accent', accent);
  const empty = stageIsEmpty();
  lastEmptyStage = empty;
  const sub = byId('canvasSubtitles');
  if (sub) {
    sub.setAttribute('data-cap-style', s.style_id);
    sub.setAttribute('data-cap-anim', s.anim_style || 'ig_capcut_grow');
    sub.style.setProperty('--cap-accent', accent);
    sub.style.setProperty('--cap-primary', s.primary_color || '#FFFFFF');
    sub.style.setProperty('--cap-stroke', s.stroke_color || '#000000');
    sub.style.setProperty('--cap-box', s.box_color || 'rgba(20,16,14,0.88)');
    sub.style.setProperty('--cap-scale', String(s.font_scale));
    if (s.primary_color) sub.style.color = s.primary_color;
    else sub.style.removeProperty('color');
    const stack = CAPTION_FONT_STACKS[s.font_family];
    if (s.custom_font_css_family) sub.style.fontFamily = `"${s.custom_font_css_family}", sans-serif`;
    else if (s.font_family !== 'auto' && stack) sub.style.fontFamily = stack;
    else sub.style.removeProperty('font-family');
    if (s.text_case === 'upper' || s.text_case === 'lower') {
      sub.style.textTransform = s.text_case === 'upper' ? 'uppercase' : 'lowercase';
    } else sub.style.removeProperty('text-transform');
    if (s.stroke_width !== null && s.stroke_width !== undefined) {
      const width = Math.max(0, Number(s.stroke_width) * 0.45).toFixed(1);
      sub.style.setProperty('--cap-user-stroke', `${width}px ${s.stroke_color || '#000000'}`);
      sub.classList.add('has-user-stroke');
    } else {
      sub.style.removeProperty('--cap-user-stroke');
      sub.classList.remove('has-user-stroke');
    }
    const y = pct(s.y_pct, 51.5);
    sub.style.left = `${s.x_pct}%`;
    sub.style.top = `${empty && !s.user_dragged_captions ? Math.min(y, 57.5) : y}%`;
    const module = stageModule();
    const drawnHere = !module || !module.isSupportedStyle(s.style_id);
    let display = 'block';
    if (s.style_id === 'none' || s.stage_showing_final_render) display = 'none';
    else if (s.style_id === 'zozez_editorial' && drawnHere) display = 'flex';
    setDisplay(sub, display);
  }
  applyStageColourLook();

  const quickChk = byId<HTMLInputElement>('quickChkShowHookPill');
  if (quickChk) quickChk.checked = s.show_hook_pill;
  const hookText = effectiveHookText();
  const quickField = byId<HTMLInputElement>('quickHookPillTextInput');
  if (quickField && document.activeElement !== quickField && quickField.value !== hookText) quickField.value = hookText;

  const pill = byId('canvasHookPill');
  if (pill) {
    pill.setAttribute('data-hook-mode', s.hook_mode || 'single_white_pill');
    const { markup, scale } = hookOverlayForMode(hookText, s.hook_mode, s.hook_secondary_text, stageHookFit(pill));
    if (markup !== lastHookMarkup) {
      lastHookMarkup = markup;
      pill.innerHTML = markup;
    }
    pill.style.setProperty('--hook-fit', String(scale));
    const y = pct(s.hook_y_pct, 18.5);
    pill.style.top = `${empty && !s.user_dragged_hook ? Math.min(y, 24.5) : y}%`;
    setDisplay(pill, s.show_hook_pill && hookText && !s.stage_showing_final_render ? 'block' : 'none');
    pill.style.left = `${keptInsideStage(pill, s.hook_x_pct)}%`;
  }
}

let hookMeasureCanvas: OffscreenCanvas | null = null;
const hookFontsAsked = new Set<string>();

/** The pill's own font, measured in ems; nothing where the page cannot measure text. */
function stageHookMeasure(pill: HTMLElement): HookMeasure | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  hookMeasureCanvas ??= new OffscreenCanvas(1, 1);
  const ctx = hookMeasureCanvas.getContext('2d');
  if (!ctx) return undefined;
  const style = getComputedStyle(pill);
  const font = `${style.fontWeight} 100px ${style.fontFamily}`;
  // Measured before its face arrived, the pill is fitted again once it has.
  if (!hookFontsAsked.has(font) && document.fonts && !document.fonts.check(font)) {
    hookFontsAsked.add(font);
    document.fonts.load(font).then(
      () => refreshCaptionCanvasStyles(),
      () => undefined,
    );
  }
  ctx.font = font;
  return (line) => ctx.measureText(line).width / 100;
}

/** What the hook's lines are fitted with on the stage: its font, and less room on a stage under 272 px. */
function stageHookFit(pill: HTMLElement): { measure?: HookMeasure; maxEm?: number } {
  const measure = stageHookMeasure(pill);
  const stageW = pill.parentElement?.clientWidth ?? 0;
  const style = getComputedStyle(pill);
  const fontPx = parseFloat(style.fontSize) || 11;
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  const room = stageW > 0 ? (stageW * 0.86 - padding) / fontPx : HOOK_LINE_EM;
  return { ...(measure ? { measure } : {}), ...(room < HOOK_LINE_EM ? { maxEm: room } : {}) };
}

/** The hook's place across the stage, moved in just enough that a hook dragged near a side stays whole. */
function keptInsideStage(pill: HTMLElement, xPct: number): number {
  const stageW = pill.parentElement?.clientWidth ?? 0;
  const half = pill.offsetWidth / 2;
  if (!stageW || !half) return xPct;
  const x = Math.min(Math.max((xPct / 100) * stageW, half + 4), stageW - half - 4);
  return half * 2 + 8 > stageW ? 50 : Math.round((x / stageW) * 10000) / 100;
}

function forgetDrawnCaption(): void {
  captionRenderCaches.lastRenderedSubHtml = '';
  captionRenderCaches.lastRenderedSubText = '';
}

function hideCaption(sub: HTMLElement): void {
  stageModule()?.teardown();
  setDisplay(sub, 'none');
}

/** The chunk of a time: the first whose window (start − 0.04 to end + 0.06) holds it. */
export function chunkIndexAtTime(chunks: readonly CaptionChunk[], t: number): number {
  return chunks.findIndex((c) => t >= c.start - 0.04 && t <= c.end + 0.06);
}

/** The chunk shown at rest: the second (the first when there is only one). */
const restingChunk = (chunks: readonly CaptionChunk[], style: string): CaptionChunk | undefined =>
  style === 'hf_3d_behind' ? chunks[0] : (chunks[1] ?? chunks[0]);

/** Where the caption stage is seeked while slot A rests: just after the resting chunk's second word starts. */
export function restingStageTime(chunks: readonly CaptionChunk[], style: string): number {
  const chunk = restingChunk(chunks, style);
  const word = chunk?.words[1] ?? chunk?.words[0];
  const start = Number(word?.start ?? chunk?.start ?? 0.6);
  return Math.max(0.28, Number.isFinite(start) ? start : 0.6) + 0.14;
}

/** The stage's label over the sample sentence, which no export draws. */
function showSampleNote(on: boolean): void {
  const note = byId('canvasSampleCaptionNote');
  if (note && note.hidden === on) note.hidden = !on;
}

/** Draws the hook pill's visibility and the caption for a time on slot A's clock. */
export function renderLiveCaptionOverlayAtTime(time: number): void {
  const sub = byId('canvasSubtitles');
  if (!sub) return;
  const s = captionStudioState;
  const pill = byId('canvasHookPill');
  if (s.stage_showing_final_render) {
    showSampleNote(false);
    setDisplay(sub, 'none');
    if (pill) setDisplay(pill, 'none');
    return;
  }
  if (stageIsEmpty() !== lastEmptyStage) refreshCaptionCanvasStyles();
  const a = stageVideoA();
  const clipId = getStagedClipId('A');
  const playing = Boolean(a && clipId && hasSource(a) && !a.paused);
  const t = Number.isFinite(time) ? time : 0;
  if (pill) {
    const inWindow = !playing || pill.classList.contains('is-dragging') || t <= 3.25;
    setDisplay(pill, s.show_hook_pill && effectiveHookText() && inWindow ? 'block' : 'none');
  }
  const style = s.style_id;
  const { source, words } = sourcedCaptionWords();
  showSampleNote(style !== 'none' && source === 'sample');
  if (style === 'none') return hideCaption(sub);
  const chunks = groupWordsIntoClientChunks(words, style);
  if (chunks.length === 0) return hideCaption(sub);

  const module = stageModule();
  if (module?.isSupportedStyle(style)) {
    const hookText = effectiveHookText();
    const spec: CaptionStageSpec = {
      chunks,
      words,
      styleId: style,
      accentColor: s.accent_color,
      primaryColor: s.primary_color || '#FFFFFF',
      strokeColor: s.stroke_color || '#090D16',
      fontScale: s.font_scale,
      textCase: s.text_case || 'auto',
      hookText,
      showHookPill: Boolean(s.show_hook_pill && hookText),
      durationSec: getEffectiveStageDuration(a),
    };
    if (module.rebuildTimeline(spec)) {
      forgetDrawnCaption();
      const resting = !clipId || !hasSource(a) || (a.paused && a.currentTime < 0.08);
      module.seek(resting ? restingStageTime(chunks, style) : t);
      return;
    }
  }
  if (module && sub.hasAttribute('data-hf-active')) {
    module.teardown();
    forgetDrawnCaption();
  }

  let idx = chunkIndexAtTime(chunks, t);
  if (idx < 0) {
    if (playing) {
      if (sub.style.opacity !== '0') sub.style.opacity = '0';
      return;
    }
    idx = chunks.length > 1 ? 1 : 0;
  }
  if (sub.style.opacity !== '1') sub.style.opacity = '1';
  setDisplay(sub, style === 'zozez_editorial' ? 'flex' : 'block');
  const content = buildLiveCaptionContent(chunks[idx]!, idx, style, t, playing);
  const caches = captionRenderCaches;
  if (content.text !== undefined) {
    if (content.text !== caches.lastRenderedSubText || caches.lastRenderedSubHtml !== '') {
      sub.textContent = content.text;
      caches.lastRenderedSubText = content.text;
      caches.lastRenderedSubHtml = '';
    }
  } else if (content.html !== caches.lastRenderedSubHtml) {
    sub.innerHTML = content.html;
    caches.lastRenderedSubHtml = content.html;
    caches.lastRenderedSubText = '';
  }
  if (idx !== caches.lastRenderedChunkIdx) {
    caches.lastRenderedChunkIdx = idx;
    if (!sub.classList.contains('is-dragging')) {
      sub.classList.remove('is-popping');
      void sub.offsetWidth;
      sub.classList.add('is-popping');
    }
  }
}

/** Redraws at slot A's time after a control changed the captions. */
export function redrawCaptionsNow(): void {
  renderLiveCaptionOverlayAtTime(captionRedrawTime());
}

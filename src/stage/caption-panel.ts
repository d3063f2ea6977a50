// The caption panels beside the stage: the quick strip and the full caption card. Every control writes the
// caption state and redraws the stage preview.
import { captionRenderCaches, captionStudioState } from './caption-state.ts';
import { chooseCaptionFont, uploadCaptionFont } from './caption-fonts.ts';
import { redrawCaptionsNow, refreshCaptionCanvasStyles } from './caption-live.ts';
import { switchStageBackToDraftEditor } from './stage-player.ts';
import { refreshNoWordsBadge } from './transcription.ts';
import { keepStudioStage } from './stage-keep.ts';

/**
 * The element type is the caller's claim and is not checked at run time. A missing id gives null,
 * which callers guard against so that a page lacking some controls still works.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const all = <T extends HTMLElement = HTMLElement>(selector: string): T[] => [...document.querySelectorAll<T>(selector)];

/** The highlight a style brings unless the creator chose one; "none" brings none. */
export const STYLE_DEFAULT_ACCENT: Readonly<Record<string, string>> = {
  hf_pill_glide: '#67E8F9',
  hf_3d_behind: '#67E8F9',
  hf_glass_card: '#67E8F9',
  ig_edits_grow: '#FFFFFF',
  capcut_elastic: '#67E8F9',
  zozez_editorial: '#67E8F9',
  minimal_clean: '#FFFFFF',
  karaoke_pop: '#FDE047',
  glass_pill: '#67E8F9',
  bold_punch: '#34D399',
  neon_glow: '#38BDF8',
  insta_classic_box: '#FACC15',
  typewriter_mono: '#6EE7B7',
  luxury_serif: '#FDE68A',
  outline_stroke: '#FDE047',
  viral_gold: '#FACC15',
  contrast_duo: '#C084FC',
  lower_third_clean: '#FFFFFF',
};

const SWATCHES = '.cap-swatch[data-accent]';

/**
 * Sets or clears the mark on every swatch, so the same colour offered in both panels lights up
 * twice, and a colour with no swatch leaves none marked.
 */
export function markSwatches(colour: string, ignoreCase: boolean): void {
  for (const sw of all(SWATCHES)) {
    const value = sw.getAttribute('data-accent') ?? '';
    sw.classList.toggle('active', ignoreCase ? value.toUpperCase() === colour.toUpperCase() : value === colour);
  }
}

/**
 * Forgets the last drawn markup, text and chunk; -1 is no position in a list, so it can match no
 * chunk. Call it before the redraw, not after.
 */
function emptyRenderCaches(): void {
  captionRenderCaches.lastRenderedSubHtml = '';
  captionRenderCaches.lastRenderedSubText = '';
  captionRenderCaches.lastRenderedChunkIdx = -1;
}

/**
 * Tiles and quick pills are marked together because they share data-cap-style. The whole state is
 * written before the caches are emptied and the stage is redrawn, so the redraw sees the new
 * style, animation and highlight at once.
 */
export function selectStudioCaptionStyle(styleId: string): void {
  const id = styleId || 'zozez_editorial';
  for (const el of all('.cap-style-tile[data-cap-style], .quick-cap-pill[data-cap-style]')) {
    el.classList.toggle('active', el.getAttribute('data-cap-style') === id);
  }
  const s = captionStudioState;
  s.style_id = id;
  s.user_overrode_style = true;
  // A words-per-pop limit picked under the previous style does not carry over to the new one.
  s.max_words_override = 0;
  // These two styles force their own animation; the others keep whatever was chosen. Setting a
  // select's value from code fires no change event, so state and control are both written here.
  if (id === 'ig_edits_grow' || id === 'capcut_elastic') {
    s.anim_style = 'ig_capcut_grow';
    const anim = byId<HTMLSelectElement>('capAnimSelect');
    if (anim) anim.value = 'ig_capcut_grow';
  }
  const accent = STYLE_DEFAULT_ACCENT[id];
  // Once the creator has picked a highlight, a style change leaves it alone. A style with no entry
  // in the table, such as "none", keeps the current colour too.
  if (!s.user_chose_accent && accent) {
    s.accent_color = accent;
    markSwatches(accent, false);
  }
  byId('captionAppearanceRow')?.classList.toggle('is-disabled', id === 'none');
  switchStageBackToDraftEditor();
  emptyRenderCaches();
  refreshCaptionCanvasStyles();
  redrawCaptionsNow();
}

/**
 * Counts as the creator's own choice, so later style changes keep this colour. It writes to the
 * pickers that call it, but that cannot loop, because a value set from code fires no input event.
 */
export function syncAccentColorControls(colour: string): void {
  // State and label hold the upper-case form while the pickers get lower case, the form a colour
  // input reports: "#a78bfa" is stored as "#A78BFA". Swatches are therefore matched ignoring case.
  const c = (colour || '#67E8F9').toUpperCase();
  captionStudioState.user_chose_accent = true;
  captionStudioState.accent_color = c;
  markSwatches(c, true);
  for (const id of ['capQuickCustomAccent', 'capAccentColorPicker']) {
    const picker = byId<HTMLInputElement>(id);
    if (picker) picker.value = c.toLowerCase();
  }
  const hex = byId('capAccentColorHex');
  if (hex) hex.textContent = c;
  switchStageBackToDraftEditor();
  refreshCaptionCanvasStyles();
  redrawCaptionsNow();
}

/**
 * Binds to the element present at the time of the call, so the pane must already be in the page; a
 * missing control is skipped. Calling it twice for one element registers the handler twice.
 */
function onInput(id: string, type: 'input' | 'change', handler: (el: HTMLInputElement) => void): void {
  const el = byId<HTMLInputElement>(id);
  el?.addEventListener(type, () => handler(el));
}

/**
 * Covers the three colours that need a style refresh but no new caption markup, hence no
 * redrawCaptionsNow here.
 */
function wireColourPicker(
  pickerId: string,
  hexId: string,
  fallback: string,
  field: 'primary_color' | 'stroke_color' | 'box_color',
): void {
  onInput(pickerId, 'input', (el) => {
    switchStageBackToDraftEditor();
    const value = (el.value || fallback).toUpperCase();
    captionStudioState[field] = value;
    const hex = byId(hexId);
    if (hex) hex.textContent = value;
    refreshCaptionCanvasStyles();
  });
}

/**
 * The state goes back to empty strings, meaning no colour of the creator's own, while the pickers
 * show a concrete colour because a colour input cannot be empty. Font and stroke width are reset
 * as well; the highlight colour is left as it is.
 */
function resetCustomColours(): void {
  const s = captionStudioState;
  Object.assign(s, {
    primary_color: '',
    stroke_color: '',
    box_color: '',
    font_family: 'auto',
    custom_font_id: '',
    custom_font_css_family: '',
    stroke_width: null,
  });
  for (const [picker, hex, value] of [
    ['capPrimaryColorPicker', 'capPrimaryColorHex', '#FFFFFF'],
    ['capStrokeColorPicker', 'capStrokeColorHex', '#0F172A'],
    ['capBoxColorPicker', 'capBoxColorHex', '#14100E'],
  ] as const) {
    const p = byId<HTMLInputElement>(picker);
    if (p) p.value = value.toLowerCase();
    const h = byId(hex);
    if (h) h.textContent = value;
  }
  const font = byId<HTMLSelectElement>('capFontFamilySelect');
  if (font) font.value = 'auto';
  const width = byId('capStrokeWidthVal');
  if (width) width.textContent = 'Auto';
  refreshCaptionCanvasStyles();
}

function markUserEdited(id: string): void {
  const el = byId(id);
  if (el) el.dataset.userEdited = '1';
}

/** The creator's typed spoken words: both fields, the caption state and the stage's captions. */
export function applySpokenWords(text: string): void {
  copyInto('captionTranscriptInput', text);
  copyInto('quickCaptionTranscriptInput', text);
  // The mark goes on this field even when the typing happened in the quick one, so there is one
  // place to look for it.
  markUserEdited('captionTranscriptInput');
  captionStudioState.custom_transcript = text;
  // Text of spaces alone counts as cleared, although custom_transcript keeps it untrimmed. Typing
  // a word again lifts the flag, and both values must be set before the redraw below.
  captionStudioState.captions_cleared = text.trim() === '';
  keepStudioStage();
  redrawCaptionsNow();
  refreshNoWordsBadge();
}

/**
 * Records that the creator decided, whether on or off. From then on, typing in the quick hook
 * field no longer switches the pill on by itself.
 */
function setHookChecked(on: boolean): void {
  captionStudioState.show_hook_pill = on;
  captionStudioState.user_toggled_hook = true;
  for (const id of ['chkShowHookPill', 'quickChkShowHookPill']) {
    const box = byId<HTMLInputElement>(id);
    if (box) box.checked = on;
  }
  refreshCaptionCanvasStyles();
}

/**
 * The field being typed in already holds this text, so it is skipped and its caret stays where it
 * is.
 */
function copyInto(id: string, text: string): void {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (el && el.value !== text) el.value = text;
}

function wireWordsAndHook(): void {
  for (const id of ['captionTranscriptInput', 'quickCaptionTranscriptInput']) {
    onInput(id, 'input', (el) => {
      switchStageBackToDraftEditor();
      applySpokenWords(el.value);
    });
  }
  onInput('chkShowHookPill', 'change', (el) => setHookChecked(el.checked));
  onInput('quickChkShowHookPill', 'change', (el) => setHookChecked(el.checked));
  // Typing here stores and mirrors the text but leaves the pill's visibility alone, unlike the
  // quick field below.
  onInput('hookPillTextInput', 'input', (el) => {
    markUserEdited('hookPillTextInput');
    captionStudioState.hook_text = el.value;
    copyInto('quickHookPillTextInput', el.value);
    refreshCaptionCanvasStyles();
  });
  onInput('quickHookPillTextInput', 'input', (el) => {
    const s = captionStudioState;
    s.hook_text = el.value;
    copyInto('hookPillTextInput', el.value);
    markUserEdited('hookPillTextInput');
    // The first non-blank text shows the pill and ticks both boxes. user_toggled_hook stays unset,
    // since this is not the creator's decision: "Stop scrolling" shows the pill, and after an
    // untick "again" leaves it hidden.
    if (el.value.trim() && !s.user_toggled_hook) {
      s.show_hook_pill = true;
      for (const id of ['chkShowHookPill', 'quickChkShowHookPill']) {
        const box = byId<HTMLInputElement>(id);
        if (box) box.checked = true;
      }
    }
    refreshCaptionCanvasStyles();
  });
}

function wireMotionPane(): void {
  onInput('capAnimSelect', 'change', (el) => {
    switchStageBackToDraftEditor();
    captionStudioState.anim_style = el.value || 'ig_capcut_grow';
    captionRenderCaches.lastRenderedChunkIdx = -1;
    refreshCaptionCanvasStyles();
    redrawCaptionsNow();
  });
  onInput('capCaseSelect', 'change', (el) => {
    switchStageBackToDraftEditor();
    captionStudioState.text_case = el.value || 'auto';
    refreshCaptionCanvasStyles();
  });
  onInput('capWordsPerPopSelect', 'change', (el) => {
    switchStageBackToDraftEditor();
    // An empty or non-numeric choice becomes 0, the same value a style change writes.
    captionStudioState.max_words_override = Number(el.value) || 0;
    captionStudioState.user_overrode_style = true;
    captionRenderCaches.lastRenderedSubHtml = '';
    captionRenderCaches.lastRenderedSubText = '';
    redrawCaptionsNow();
  });
  onInput('capColorGradeSelect', 'change', (el) => {
    switchStageBackToDraftEditor();
    captionStudioState.color_grade = el.value || 'studio_natural';
    refreshCaptionCanvasStyles();
  });
  onInput('capStrokeWidthRange', 'input', (el) => {
    switchStageBackToDraftEditor();
    // A range input reports a number, so toFixed is fine: 2 reads "2.0px". A width of 0 is kept as
    // 0 and differs from null, which the auto button stores.
    const width = Number(el.value);
    captionStudioState.stroke_width = width;
    const out = byId('capStrokeWidthVal');
    if (out) out.textContent = `${width.toFixed(1)}px`;
    refreshCaptionCanvasStyles();
  });
  byId('btnCapStrokeAuto')?.addEventListener('click', () => {
    captionStudioState.stroke_width = null;
    const out = byId('capStrokeWidthVal');
    if (out) out.textContent = 'Auto';
    refreshCaptionCanvasStyles();
  });
}

/**
 * An empty name opens the presets. A name that matches none of the three panes hides them all and
 * marks no button. Clearing display hands the shown pane back to the stylesheet.
 */
function showSubtab(name: string): void {
  const pane = name || 'presets';
  for (const btn of all('#captionSubtabsBar [data-cap-subtab]')) {
    const on = btn.getAttribute('data-cap-subtab') === pane;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', String(on));
  }
  for (const [key, id] of [
    ['presets', 'capPanePresets'],
    ['typography', 'capPaneTypography'],
    ['motion', 'capPaneMotion'],
  ] as const) {
    const el = byId(id);
    if (el) el.style.display = key === pane ? '' : 'none';
  }
}

/**
 * Tiles, swatches, size buttons and subtabs share one listener on the document, so elements added
 * later work too. The inputs are bound directly, so the pane must exist before this call.
 */
export function wireCaptionPanel(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    // The kinds are tried in turn and the first match ends the click; closest also catches clicks
    // on something nested inside a tile or button.
    const tile = target?.closest<HTMLElement>('.cap-style-tile, .quick-cap-pill');
    if (tile) {
      const fallback = tile.classList.contains('quick-cap-pill') ? 'ig_edits_grow' : 'zozez_editorial';
      selectStudioCaptionStyle(tile.getAttribute('data-cap-style') || fallback);
      return;
    }
    const swatch = target?.closest<HTMLElement>(SWATCHES);
    if (swatch) {
      // Marks just the swatch that was clicked, whereas markSwatches marks every one of that
      // colour.
      for (const sw of all(SWATCHES)) sw.classList.remove('active');
      swatch.classList.add('active');
      captionStudioState.user_chose_accent = true;
      captionStudioState.accent_color = swatch.getAttribute('data-accent') || '#67E8F9';
      refreshCaptionCanvasStyles();
      redrawCaptionsNow();
      return;
    }
    const size = target?.closest<HTMLElement>('.cap-scale-btn');
    if (size) {
      for (const btn of all('.cap-scale-btn')) btn.classList.toggle('active', btn === size);
      // A missing, zero or non-numeric scale falls back to 1.0, so the captions cannot shrink to
      // nothing.
      captionStudioState.font_scale = Number(size.getAttribute('data-cap-scale')) || 1.0;
      refreshCaptionCanvasStyles();
      return;
    }
    const sub = target?.closest<HTMLElement>('#captionSubtabsBar [data-cap-subtab]');
    if (sub) showSubtab(sub.getAttribute('data-cap-subtab') ?? '');
  });
  for (const id of ['capQuickCustomAccent', 'capAccentColorPicker'])
    onInput(id, 'input', (el) => syncAccentColorControls(el.value));
  wireColourPicker('capPrimaryColorPicker', 'capPrimaryColorHex', '#FFFFFF', 'primary_color');
  wireColourPicker('capStrokeColorPicker', 'capStrokeColorHex', '#0F172A', 'stroke_color');
  wireColourPicker('capBoxColorPicker', 'capBoxColorHex', '#14100E', 'box_color');
  byId('btnResetCustomColors')?.addEventListener('click', resetCustomColours);
  const fontSelect = byId<HTMLSelectElement>('capFontFamilySelect');
  fontSelect?.addEventListener('change', () => {
    switchStageBackToDraftEditor();
    const option = fontSelect.selectedOptions[0];
    const done = chooseCaptionFont(fontSelect.value || 'auto', option?.getAttribute('data-family') ?? '');
    // Refreshes at once with what chooseCaptionFont has already set, then again when its promise
    // fulfils, so that anything it finishes later shows up too.
    refreshCaptionCanvasStyles();
    void done.then(refreshCaptionCanvasStyles);
  });
  onInput('capUploadFontInput', 'change', (el) => {
    // The stage is left alone until uploadCaptionFont calls back.
    void uploadCaptionFont(el, () => {
      switchStageBackToDraftEditor();
      refreshCaptionCanvasStyles();
    });
  });
  wireMotionPane();
  wireWordsAndHook();
}

// Brand fonts for the captions: uploading a .ttf/.otf to the back end and loading it into the page.
import { api } from '../shell/index.ts';
import { captionStudioState } from './caption-state.ts';

export const MAX_FONT_BYTES = 12 * 1024 * 1024;
export const CUSTOM_FONT_PREFIX = 'cfont_';

export interface CustomFontRecord {
  font_id?: string;
  font_family?: string;
  style_name?: string;
  url?: string;
}

/** The face name a font id is loaded under. */
export const customFontFaceName = (fontId: string): string => `LmrCustom_${fontId.replace(/[^\w-]/g, '')}`;

/** The address as it may stand inside url("…"): passed through the page guard, quotes and backslashes escaped. */
export function fontSourceCss(url: unknown): string {
  const safe = typeof window.lmrSafeUrl === 'function' ? window.lmrSafeUrl(url) : '';
  if (!safe) return '';
  // eslint-disable-next-line no-control-regex -- control characters never belong in an address
  return `url("${safe.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\u0000-\u001f\u007f]/g, '')}")`;
}

/** Loads an uploaded font; resolves to its face name, or empty text when it cannot be loaded. Never throws. */
export async function loadCustomFontIntoBrowserCss(font: CustomFontRecord | null | undefined): Promise<string> {
  const id = font?.font_id;
  const source = fontSourceCss(font?.url);
  if (!id || !source || typeof FontFace === 'undefined' || !document.fonts) return '';
  try {
    const name = customFontFaceName(id);
    const face = new FontFace(name, source);
    await face.load();
    document.fonts.add(face);
    return name;
  } catch {
    return '';
  }
}

// Only the latest font choice or upload may set the font fields.
let fontTicket = 0;
export const takeFontTicket = (): number => ++fontTicket;
export const isLatestFontTicket = (ticket: number): boolean => ticket === fontTicket;

/** A file as a data address; a failed read gives empty text. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => resolve('');
    reader.readAsDataURL(file);
  });
}

export type FontMessageTone = 'error' | 'progress' | 'success';

export function showFontMessage(text: string, tone: FontMessageTone): void {
  const msg = document.getElementById('capFontUploadMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.setAttribute('data-tone', tone);
}

/** Finds or adds the select's option of an uploaded font, labels it and selects it. */
function selectUploadedFontOption(font: Required<Pick<CustomFontRecord, 'font_id'>> & CustomFontRecord): void {
  const select = document.getElementById('capFontFamilySelect') as HTMLSelectElement | null;
  if (!select) return;
  let option = [...select.options].find((o) => o.value === font.font_id);
  if (!option) {
    option = document.createElement('option');
    option.value = font.font_id;
    select.add(option);
  }
  option.textContent = `Custom: ${font.font_family ?? ''} (${font.style_name || 'TTF'})`;
  option.setAttribute('data-family', font.font_family ?? '');
  select.value = font.font_id;
}

/** Uploads the chosen font file; `afterApply` returns the stage to the draft and refreshes the look. */
export async function uploadCaptionFont(input: HTMLInputElement, afterApply: () => void): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  if (file.size > MAX_FONT_BYTES) {
    showFontMessage('Font file must be under 12 MB.', 'error');
    return;
  }
  const ticket = takeFontTicket();
  showFontMessage(`Uploading ${file.name}…`, 'progress');
  const reply = await api('/api/v1/captions/upload-font', {
    filename: file.name,
    data_base64: await readAsDataUrl(file),
  });
  const font = reply.font as CustomFontRecord | undefined;
  if (!reply.ok || !font?.font_id?.startsWith(CUSTOM_FONT_PREFIX)) {
    const error = typeof reply.error === 'string' && reply.error ? reply.error : '';
    showFontMessage(error || 'Upload failed — choose a valid .ttf or .otf file.', 'error');
    return;
  }
  if (!isLatestFontTicket(ticket)) return;
  selectUploadedFontOption({ ...font, font_id: font.font_id });
  captionStudioState.custom_font_id = font.font_id;
  captionStudioState.font_family = font.font_family ?? '';
  const face = await loadCustomFontIntoBrowserCss(font);
  if (!isLatestFontTicket(ticket)) return;
  captionStudioState.custom_font_css_family = face;
  afterApply();
  showFontMessage(`Loaded custom font "${font.font_family ?? ''}" — active in preview & 60fps MP4 burn!`, 'success');
}

/** The font select's change: a built-in key, or an uploaded font loaded from its back-end address. */
export async function chooseCaptionFont(value: string, familyOfOption: string): Promise<void> {
  const ticket = takeFontTicket();
  const s = captionStudioState;
  if (value.startsWith(CUSTOM_FONT_PREFIX)) {
    s.custom_font_id = value;
    s.font_family = familyOfOption;
    s.custom_font_css_family = '';
    const face = await loadCustomFontIntoBrowserCss({
      font_id: value,
      url: `/api/v1/captions/custom-font/${encodeURIComponent(value)}`,
    });
    if (isLatestFontTicket(ticket)) s.custom_font_css_family = face;
    return;
  }
  s.custom_font_id = '';
  s.custom_font_css_family = '';
  s.font_family = value || 'auto';
}

// The captioned edit handed out as one standalone HTML page: the request is built from the studio's caption
// state, the back end composes the document, and the page saves it as a file.
import { api, html, ico, setHtml, shootFlowState, trusted } from '../shell/index.ts';
import {
  buildCaptionConfigPayload,
  captionStudioState,
  getCreatorCaptionWords,
  getEffectiveStageDuration,
  groupWordsIntoClientChunks,
  stageVideoA,
  stagedCameraClipId,
  stagedSecondaryClipId,
} from '../stage/index.ts';
import type { ApiReply } from '../types/api.ts';
import type { CaptionConfig, CaptionWord } from '../types/captions.ts';

const BUSY_TEXT = 'Building HyperFrames HTML…';
const FALLBACK_ERROR = 'Could not export HyperFrames HTML right now.';
/**
 * How long the object address stays valid after the click, so that the browser can still read the
 * blob when it starts the download.
 */
const URL_RELEASE_MS = 2500;

/**
 * The JSON body of the composition request; the property names are the names sent to the back end.
 */
export interface HyperFramesCompositionRequest {
  brand_name: string;
  product_name: string;
  title: string;
  style_id: string;
  accent_color: string;
  primary_color: string;
  hook_text: string;
  show_hook_pill: boolean;
  hero_behind_word: string;
  duration_sec: number;
  words: CaptionWord[];
  chunks: ReturnType<typeof groupWordsIntoClientChunks>;
  transcript: string;
  source_clip_id: string;
  secondary_clip_id: string;
  caption_config: CaptionConfig;
}

/**
 * The trimmed value of a form field, or "" when the element is missing or has no string value, so
 * callers can chain fallbacks with ||.
 */
const fieldValue = (id: string): string => {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return typeof el?.value === 'string' ? el.value.trim() : '';
};

/**
 * The first non-blank source wins, in this order. A field holding only spaces trims to "" and
 * falls through to the next.
 */
export function compositionBrand(): string {
  return fieldValue('publishBrandInput') || fieldValue('scrBrand') || shootFlowState.brand.trim() || 'Lumaret';
}

/** Lower case, runs of anything but a–z and 0–9 as one "-", no dash at either end; "lumaret" when empty. */
export function compositionSlug(brand: string): string {
  // Collapsing runs comes first, so at most one dash is left at either end and the two single-dash
  // replacements are enough: "--Glow  Labs--" becomes "-glow-labs-", then "glow-labs".
  const slug = brand
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return slug || 'lumaret';
}

/**
 * Asks the page's stage script for the word, if it is loaded. A missing script, an exception or a
 * non-string result gives "", so this optional value cannot stop an export.
 */
function heroWord(chunks: HyperFramesCompositionRequest['chunks'], hook: string): string {
  const stage = window.LumaretHyperFramesStage;
  if (!stage || typeof stage.deriveHeroBehindWord !== 'function') return '';
  try {
    const word: unknown = stage.deriveHeroBehindWord({ hookText: hook, chunks });
    return typeof word === 'string' ? word : '';
  } catch {
    return '';
  }
}

/**
 * Reads the studio as it stands at the call. Chunks and transcript are both derived from the same
 * words array, so the three agree within one request.
 */
export function buildHyperFramesCompositionRequest(): HyperFramesCompositionRequest {
  const s = captionStudioState;
  const brand = compositionBrand();
  const words = getCreatorCaptionWords();
  const chunks = groupWordsIntoClientChunks(words, s.style_id);
  // The studio state goes before the input field. The inner trim matters: a state value of only
  // spaces would otherwise be truthy and hide what the field holds.
  const hook = ((s.hook_text || '').trim() || fieldValue('hookPillTextInput')).trim();
  return {
    brand_name: brand,
    product_name: fieldValue('scrProduct'),
    title: `${brand} — 9:16 HyperFrames Composition`,
    style_id: s.style_id,
    accent_color: s.accent_color,
    primary_color: s.primary_color || '#FFFFFF',
    hook_text: hook,
    show_hook_pill: s.show_hook_pill === true && hook !== '',
    hero_behind_word: heroWord(chunks, hook),
    duration_sec: getEffectiveStageDuration(stageVideoA()),
    words,
    chunks,
    transcript: words.map((w) => w.word).join(' '),
    source_clip_id: stagedCameraClipId || '',
    secondary_clip_id: stagedSecondaryClipId || '',
    caption_config: buildCaptionConfigPayload(),
  };
}

const nonEmpty = (value: unknown): string => (typeof value === 'string' && value ? value : '');

/** The composed document: the first non-empty of the reply's document fields. */
export function compositionDocument(reply: ApiReply): string {
  // typeof null is also "object", so the truthiness test has to come first; otherwise a null files
  // value would throw at the lookup below.
  const files = reply.files && typeof reply.files === 'object' ? (reply.files as Record<string, unknown>) : {};
  return (
    nonEmpty(reply.index_html) ||
    nonEmpty(files['index.html']) ||
    nonEmpty(reply.html) ||
    nonEmpty(reply.composition_html) ||
    nonEmpty(reply.document_html) ||
    nonEmpty(reply.content)
  );
}

/**
 * Saves text as a file by clicking a temporary link, which is in the page only for the click. The
 * address is released later by a timer, not right after the click.
 */
function saveDocument(doc: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([doc], { type: 'text/html;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_RELEASE_MS);
}

export async function exportHyperFramesHtml(button: HTMLButtonElement): Promise<void> {
  // Keeps the button's own nodes, icon included, to put back later. The copy is needed because
  // childNodes is live and setting textContent empties it.
  const content = Array.from(button.childNodes);
  button.disabled = true;
  button.textContent = BUSY_TEXT;
  const request = buildHyperFramesCompositionRequest();
  let reply: ApiReply;
  try {
    reply = await api('/api/v1/hyperframes/composition', request);
  } finally {
    // Runs whether the call answers or throws. After a throw the error goes on to the caller, so
    // the code below runs only with a reply in hand.
    button.replaceChildren(...content);
    button.disabled = false;
  }
  const result = document.getElementById('renderResult');
  // The document decides the outcome, not the reply's ok flag: { ok: true } without any document
  // text ends in the amber notice.
  const doc = compositionDocument(reply);
  if (!doc) {
    setHtml(result, html`<div class="exp-notice exp-tone-amber">${nonEmpty(reply.error) || FALLBACK_ERROR}</div>`);
    return;
  }
  // Uses the brand that was sent, not the field's present value, so an edit made during the wait
  // does not change the file name.
  const fileName = nonEmpty(reply.filename) || `${compositionSlug(request.brand_name)}-hyperframes-stage.html`;
  saveDocument(doc, fileName);
  setHtml(
    result,
    html`<div class="exp-notice exp-tone-emerald">
      ${trusted(ico('check', 14))} Downloaded standalone HyperFrames composition (${fileName}).
    </div>`,
  );
}

export function wireHyperFramesExport(): void {
  const button = document.getElementById('btnExportHyperframesHtml');
  if (!(button instanceof HTMLButtonElement)) return;
  button.addEventListener('click', () => {
    // The disabled flag doubles as the lock: it is set for as long as a request runs, so a second
    // export cannot start meanwhile.
    if (!button.disabled) void exportHyperFramesHtml(button);
  });
}

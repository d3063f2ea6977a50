// The one record of how the staged clip's captions and hook pill look, and what the stage shows.
import type { CaptionConfig, CaptionWord } from '../types/captions.ts';
import { captionConfigBuilders } from './stage-hooks.ts';
import { editTimeline } from './timeline-services.ts';

export interface LastFinishedRender {
  streamSrc: string;
  shearlineQc: Record<string, unknown>;
}

export interface CaptionStudioState {
  style_id: string;
  accent_color: string;
  primary_color: string;
  stroke_color: string;
  box_color: string;
  font_family: string;
  custom_font_id: string;
  custom_font_css_family: string;
  stroke_width: number | null;
  text_case: string;
  anim_style: string;
  color_grade: string;
  user_chose_accent: boolean;
  user_dragged_captions: boolean;
  user_overrode_style: boolean;
  top100_style_id: string;
  max_words_override: number;
  font_scale: number;
  x_pct: number;
  y_pct: number;
  words: CaptionWord[];
  transcript: string;
  custom_transcript: string;
  captions_cleared: boolean;
  stage_showing_final_render: boolean;
  saved_draft_video_src: string;
  show_hook_pill: boolean;
  user_toggled_hook: boolean;
  hook_mode: string;
  hook_text: string;
  hook_secondary_text: string;
  hook_x_pct: number;
  hook_y_pct: number;
  // appear at run time
  user_dragged_hook?: boolean;
  best_camera_idx?: number;
  last_finished_render?: LastFinishedRender | null;
}

export const captionStudioState: CaptionStudioState = {
  style_id: 'zozez_editorial',
  accent_color: '#67E8F9',
  primary_color: '',
  stroke_color: '',
  box_color: '',
  font_family: 'auto',
  custom_font_id: '',
  custom_font_css_family: '',
  stroke_width: null,
  text_case: 'auto',
  anim_style: 'ig_capcut_grow',
  color_grade: 'studio_natural',
  user_chose_accent: false,
  user_dragged_captions: false,
  user_overrode_style: false,
  top100_style_id: 'zozez_1pct_founder',
  max_words_override: 0,
  font_scale: 1.0,
  x_pct: 50.0,
  y_pct: 51.5,
  words: [],
  transcript: '',
  custom_transcript: '',
  captions_cleared: false,
  stage_showing_final_render: false,
  saved_draft_video_src: '',
  show_hook_pill: false,
  user_toggled_hook: false,
  hook_mode: 'single_white_pill',
  hook_text: '',
  hook_secondary_text: '',
  hook_x_pct: 50.0,
  hook_y_pct: 18.0,
};

/** Change caches of the live preview: they only spare rewriting markup that did not change. */
export const captionRenderCaches = {
  lastRenderedSubHtml: '',
  lastRenderedSubText: '',
  lastRenderedChunkIdx: -1,
  lastRenderedPlayPaused: null as boolean | null,
  lastRenderedTimeLabel: '',
  lastRenderedAngleBadge: '',
};

/** Never emphasised; they also stop the editorial serif split. */
export const EDITORIAL_STOPWORDS_JS: ReadonlySet<string> = new Set(
  'is are was were be been the a an to of in on at for with and or but so if it its that this these those as by from into my your our i you we'.split(
    ' ',
  ),
);

/** Always highlighted by the emphasising styles. */
export const EDITORIAL_IMPACT_WORDS_JS: ReadonlySet<string> = new Set(
  (
    'figures million thousand hundred percent money paid free secret secrets cheat code codes credibility psychology ' +
    'trust never stop worst best first only crazy insane obsessed honestly actually literally truth problem fixed fix ' +
    'changed game changer returning rid throw threw instant instantly double triple 3x 5x 10x 100% zero minutes ' +
    'seconds hours stand out winning winner hook viral worth save saved'
  ).split(' '),
);

/** How a caption word is looked up in the word sets. */
export function editorialWordKey(word: string): string {
  return word.toLowerCase().replace(/[^a-z0-9%$]/g, '');
}

/** Escapes &, < and > for element content only: quotes stay, so never use it in an attribute. */
export function escHtmlCap(text: unknown): string {
  if (!text) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function trimmedField(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  return el?.value.trim() ?? '';
}

/**
 * The script the captions fall back to when no words are typed: the teleprompter's, else the master
 * script (a restored draft fills the master script before the teleprompter has its code).
 */
export function fallbackScriptText(): string {
  return (
    trimmedField('captionTranscriptInput') || trimmedField('proTpScriptInput') || trimmedField('fullScriptMasterInput')
  );
}

/** A new caption configuration from the state as it stands; reads only. */
export function buildCaptionConfigPayload(): CaptionConfig {
  const s = captionStudioState;
  const hookMode = s.hook_mode || 'single_white_pill';
  const config: CaptionConfig = {
    style_id: s.style_id,
    accent_color: s.accent_color,
    primary_color: s.primary_color || '',
    stroke_color: s.stroke_color || '',
    box_color: s.box_color || '',
    font_family: s.font_family || 'auto',
    custom_font_id: s.custom_font_id || '',
    stroke_width: s.stroke_width,
    text_case: s.text_case || 'auto',
    anim_style: s.anim_style || 'ig_capcut_grow',
    color_grade: s.color_grade || 'studio_natural',
    font_scale: s.font_scale,
    x_pct: s.x_pct,
    y_pct: s.y_pct,
    user_dragged_captions: Boolean(s.user_dragged_captions),
    user_dragged_hook: Boolean(s.user_dragged_hook),
    user_chose_accent: Boolean(s.user_chose_accent),
    user_overrode_style: Boolean(s.user_overrode_style),
    top100_style_id: s.top100_style_id || '',
    max_words_override: Number(s.max_words_override) || 0,
    words: s.words,
    custom_transcript: s.custom_transcript,
    captions_cleared: Boolean(s.captions_cleared),
    fallback_script: s.captions_cleared ? '' : fallbackScriptText(),
    show_hook_pill: s.show_hook_pill,
    user_toggled_hook: Boolean(s.user_toggled_hook),
    hook_mode: hookMode,
    hook_overlay_mode: hookMode,
    hook_text: s.hook_text.trim() || trimmedField('hookPillTextInput'),
    hook_secondary_text: s.hook_secondary_text || '',
    hook_x_pct: s.hook_x_pct,
    hook_y_pct: s.hook_y_pct,
    important_words: editTimeline.getTasteImportantWordsArray?.() ?? [],
  };
  const { buildManualAdjustmentsPayload, buildNleConfigPayload } = captionConfigBuilders;
  if (buildManualAdjustmentsPayload) config.manual_adjustments = buildManualAdjustmentsPayload();
  if (buildNleConfigPayload) config.nle_config = buildNleConfigPayload();
  return config;
}

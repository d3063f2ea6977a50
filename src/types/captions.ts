// Caption records that the stage builds and the export, publishing and edit timeline read.

/** One spoken word with its place in the clip, in seconds from the clip's start. */
export interface CaptionWord {
  word: string;
  start: number;
  end: number;
  /** Fields the back end adds travel on untouched. */
  [field: string]: unknown;
}

/** The adjust tool's offsets, sent with every render and publish request. */
export interface ManualAdjustments {
  [field: string]: unknown;
}

/** One pose of the keyframe animator, in output time: written by the edit suite, read by the render. */
export interface CustomKeyframe {
  t: number;
  scale: number;
  x: number;
  y: number;
  opacity: number;
  ease: string;
}

/** The pro edit suite's configuration, built on demand by the edit timeline. */
export interface NleConfig {
  [field: string]: unknown;
}

/** The caption configuration every render, publish and composition request carries. */
export interface CaptionConfig {
  style_id: string;
  accent_color: string;
  primary_color: string;
  stroke_color: string;
  box_color: string;
  font_family: string;
  custom_font_id: string;
  stroke_width: number | null;
  text_case: string;
  anim_style: string;
  color_grade: string;
  font_scale: number;
  x_pct: number;
  y_pct: number;
  user_dragged_captions: boolean;
  user_dragged_hook: boolean;
  user_chose_accent: boolean;
  user_overrode_style: boolean;
  top100_style_id: string;
  max_words_override: number;
  words: CaptionWord[];
  custom_transcript: string;
  captions_cleared: boolean;
  fallback_script: string;
  show_hook_pill: boolean;
  user_toggled_hook: boolean;
  hook_mode: string;
  hook_overlay_mode: string;
  hook_text: string;
  hook_secondary_text: string;
  hook_x_pct: number;
  hook_y_pct: number;
  important_words: string[];
  manual_adjustments?: ManualAdjustments;
  nle_config?: NleConfig;
}

/** The label of caption words the creator never gave (the sample sentence, the auto-cut's built-in lines). */
export const SAMPLE_CAPTION_LABEL = 'Sample caption — type the spoken words or transcribe';

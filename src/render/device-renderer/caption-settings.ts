// The caption configuration as the burned-in captions and the hook pill read it: a missing, empty or zero
// value takes the default.
import type { CaptionConfig } from '../../types/captions.ts';
import { clamp, nonZero, text } from './numbers.ts';

/**
 * Known keys keep their declared types and stay optional, while other keys are accepted as
 * unknown.
 */
export type CaptionConfigLike = Partial<CaptionConfig> & Record<string, unknown>;

export interface CaptionSettings {
  styleId: string;
  cleared: boolean;
  accent: string;
  primary: string;
  stroke: string;
  strokeWidth: number;
  fontScale: number;
  textCase: string;
  cx: number;
  cy: number;
  showHook: boolean;
  hookText: string;
  hookMode: string;
  hookX: number;
  hookY: number;
}

/**
 * The fallback applies whenever text() yields an empty string, so a colour or style id cannot be
 * blanked through the configuration.
 */
const or = (value: unknown, fallback: string): string => text(value) || fallback;

/**
 * Positions are percentages of a 1080 by 1920 frame, clamped before scaling: x_pct 5 is raised to
 * 12 and gives cx 129.6, and the default y_pct 53 gives cy 1017.6. The two flags need a literal
 * true; a truthy string or 1 leaves them off.
 */
export function readCaptionSettings(config: CaptionConfigLike): CaptionSettings {
  return {
    styleId: or(config.style_id, 'zozez_editorial'),
    cleared: config.captions_cleared === true,
    accent: or(config.accent_color, '#67E8F9'),
    primary: or(config.primary_color, '#FFFFFF'),
    stroke: or(config.stroke_color, '#090D16'),
    strokeWidth: nonZero(config.stroke_width, 7),
    fontScale: clamp(nonZero(config.font_scale, 1.0), 0.7, 1.6),
    textCase: or(config.text_case, 'auto'),
    cx: (1080 * clamp(nonZero(config.x_pct, 50), 12, 88)) / 100,
    cy: (1920 * clamp(nonZero(config.y_pct, 53), 14, 88)) / 100,
    showHook: config.show_hook_pill === true,
    hookText: text(config.hook_text).trim(),
    hookMode: or(config.hook_mode, 'single_white_pill'),
    hookX: (1080 * clamp(nonZero(config.hook_x_pct, 50), 12, 88)) / 100,
    hookY: (1920 * clamp(nonZero(config.hook_y_pct, 18), 10, 82)) / 100,
  };
}

/** The lower-case words the creator marked important. */
export function buildImportantWordSet(config: CaptionConfigLike | null | undefined): Set<string> {
  // Anything but an array, a null configuration included, gives an empty set.
  const words = Array.isArray(config?.important_words) ? config.important_words : [];
  // Non-strings are dropped first because trim would throw on them. " Glow " is stored as "glow".
  return new Set(words.filter((w): w is string => typeof w === 'string').map((w) => w.trim().toLowerCase()));
}

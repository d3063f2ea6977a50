// The script step's page-wide state: the generated pack, the chosen angle and length, the master script.
import type { DealProgram } from '../types/deals.ts';

export interface DirectorShot {
  time_range?: string;
  shot?: string;
}

export interface GeneratedHook {
  spoken_0_3s?: string;
  pill_overlay_top_safe?: string;
  full_spoken_script?: string;
  tone_id?: string;
  tone_key?: string;
  tone_style?: string;
  tone_label?: string;
  archetype?: string;
  estimated_seconds?: number;
  word_count?: number;
  director_shots?: DirectorShot[];
}

export interface StoryboardBeat {
  spoken?: string;
  [field: string]: unknown;
}

export type ScriptBrandContext = Pick<
  DealProgram,
  | 'logo_url'
  | 'logo_bg'
  | 'logo_accent'
  | 'website_url'
  | 'brand_domain'
  | 'brand_tagline'
  | 'sku_details'
  | 'visual_shot_list'
> & { brand_name?: string };

export const latestGeneratedHooks: GeneratedHook[] = [];
export const latestStoryboardBeats: StoryboardBeat[] = [];

export const HUMAN_SCRIPT_TONES: ReadonlySet<string> = new Set([
  'variety_pack',
  'problem_fix',
  'skeptic',
  'anti_hook',
  'demo',
]);

/** The chosen script of the pack; a live binding for the teleprompter and the phone bridge. */
export let activeSelectedHookIdx = 0;
/** The one undo copy: the text the last replacing action overwrote. */
export let lastScriptBeforeRemix = '';

export const scriptState = {
  activeScriptTone: 'variety_pack',
  activeScriptDurationSec: 30,
  get activeSelectedHookIdx(): number {
    return activeSelectedHookIdx;
  },
  set activeSelectedHookIdx(v: number) {
    activeSelectedHookIdx = v;
  },
  latestScriptBrandContext: null as ScriptBrandContext | null,
  get lastScriptBeforeRemix(): string {
    return lastScriptBeforeRemix;
  },
  set lastScriptBeforeRemix(v: string) {
    lastScriptBeforeRemix = v;
  },
};

export function forgetScriptBrandContext(): void {
  scriptState.latestScriptBrandContext = null;
}

export function normalizeHumanScriptTone(raw: unknown): string {
  const key = (typeof raw === 'string' ? raw : 'variety_pack').trim().toLowerCase();
  if (HUMAN_SCRIPT_TONES.has(key)) return key;
  const has = (...words: string[]): boolean => words.some((w) => key.includes(w));
  if (has('anti', 'dont', 'stay_away')) return 'anti_hook';
  if (has('skeptic', 'humor')) return 'skeptic';
  if (has('demo', 'fast')) return 'demo';
  if (has('fix', 'serious', 'story', 'traged')) return 'problem_fix';
  return 'variety_pack';
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function masterInput(): HTMLTextAreaElement | null {
  return byId('fullScriptMasterInput') as HTMLTextAreaElement | null;
}

export function masterText(): string {
  return masterInput()?.value ?? '';
}

export function isMasterUserTyped(): boolean {
  return masterInput()?.dataset.userTyped === '1';
}

/** Writes the master from code (no input event); `typed` sets or removes the creator's mark. */
export function setMasterText(text: string, typed?: boolean): void {
  const el = masterInput();
  if (!el) return;
  el.value = text;
  if (typed === true) el.dataset.userTyped = '1';
  else if (typed === false) delete el.dataset.userTyped;
}

export function fieldValue(id: string): string {
  const el = byId(id) as HTMLInputElement | null;
  return typeof el?.value === 'string' ? el.value : '';
}

export function setFieldValue(id: string, value: string): void {
  const el = byId(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/** Keeps the text the next replacement overwrites, for "↺ Undo"; taking a copy shows the button. */
export function keepUndoCopy(text: string): void {
  lastScriptBeforeRemix = text;
  const undo = byId('btnUndoScriptRemix');
  if (undo) undo.style.display = '';
}

// Small helpers the founder consoles share: element look-ups, status lines and setting texts.
import { setHtml, type SafeHtml } from '../shell/index.ts';
import { founderSettings } from './settings.ts';

export type Tone = 'cyan' | 'amber' | 'green' | 'rose';

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function fieldValue(id: string): string {
  const el = byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
  return el ? el.value : '';
}

/** A status line in its tone: progress cyan, a hint amber, success green, failure rose. */
export function setStatus(id: string, tone: Tone, content: SafeHtml | string): void {
  const el = byId(id);
  if (!el) return;
  el.className = `fc-status fc-tone-${tone}`;
  if (typeof content === 'string') el.textContent = content;
  else setHtml(el, content);
}

/** Keys as words: underscores shown as spaces. */
export function spaced(key: string): string {
  return key.replace(/_/g, ' ');
}

/** A finite number, else 0: counts and scores are written as numbers, 0 included. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

type SettingKey = keyof ReturnType<typeof founderSettings>;

/** Fills the `data-fc-setting` placeholders of the consoles' static texts. */
export function fillSettingTexts(root: ParentNode = document): void {
  const s = founderSettings();
  root.querySelectorAll<HTMLElement>('[data-fc-setting]').forEach((el) => {
    const key = el.getAttribute('data-fc-setting') as SettingKey;
    if (key in s) el.textContent = s[key];
  });
}

import { escapeHtmlText } from './escape.ts';

/** Markup that is already safe to write: built by html`` or taken from a trusted table (icons). */
export interface SafeHtml {
  readonly __html: string;
}

function isSafe(v: unknown): v is SafeHtml {
  return typeof v === 'object' && v !== null && typeof (v as { __html?: unknown }).__html === 'string';
}

function part(v: unknown): string {
  if (Array.isArray(v)) return v.map(part).join('');
  if (isSafe(v)) return v.__html;
  if (v === false || v === null || v === undefined) return '';
  return escapeHtmlText(v);
}

/**
 * Tagged template for markup: every interpolated value is escaped unless it is itself SafeHtml
 * (nested html`` or trusted()); arrays are joined; false, null and undefined print nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return { __html: out };
}

/** Marks fixed markup from this code (never from data) as safe. */
export function trusted(markup: string): SafeHtml {
  return { __html: markup };
}

/**
 * Replaces an element's content; the page guard still sanitises the write. Plain text (no tag, no entity)
 * is written as text, and not at all when the element already holds just that text: most redraws at
 * start-up write what the markup already shows, and each markup write costs a sanitise and a relayout.
 */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (!el) return;
  const text = markup.__html;
  if (!/[<&]/.test(text) && el.localName !== 'template') setText(el, text);
  else el.innerHTML = text;
}

/** Sets an element's text, leaving it untouched when it already holds exactly that text. */
export function setText(el: Element | null | undefined, text: string): void {
  if (!el || (el.childElementCount === 0 && el.textContent === text)) return;
  el.textContent = text;
}

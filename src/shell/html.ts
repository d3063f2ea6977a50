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

/** Replaces an element's content; the page guard still sanitises the write. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.__html;
}

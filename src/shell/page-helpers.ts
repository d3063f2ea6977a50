// Small page-wide helpers for building markup from templates. No state; none of them raises.
import { escapeHtmlText } from './escape.ts';
import { setHtml, type SafeHtml } from './html.ts';

/** Escapes the five markup characters; any false-like value (0 and false included) prints nothing. */
export function escapeCampHtml(value: unknown): string {
  return value ? escapeHtmlText(value) : '';
}

function trimmedText(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
  return value ? String(value).trim() : '';
}

const HTTP_URL = /^https?:\/\//i;

/** The trimmed address when it is http(s), else "". Not escaped: for window.open, properties and tests. */
export function rawSafeHttpUrl(value: unknown): string {
  const text = trimmedText(value);
  return HTTP_URL.test(text) ? text : '';
}

/** An http(s) address ready for a markup attribute. */
export function safeHttpUrl(value: unknown): string {
  return escapeCampHtml(rawSafeHttpUrl(value));
}

/**
 * An address fit for a link: the guard's filter when it is loaded (no blob or image data),
 * else only http(s) and site paths. Not escaped.
 */
export function safeHrefUrl(value: unknown): string {
  const text = trimmedText(value);
  if (!text) return '';
  if (typeof window.lmrSafeUrl === 'function') return window.lmrSafeUrl(text, false);
  return HTTP_URL.test(text) || text.startsWith('/') ? text : '';
}

/** Icon markup from the theme unit; "" without it, so icon-bearing markup still works. */
export function ico(name: string, size: number | string = 13, extraClass = ''): string {
  return typeof window.lmrIcon === 'function' ? window.lmrIcon(name, size, extraClass) : '';
}

/** Two letters for an avatar; notes in parentheses are left out. */
export function getInitials(name: string): string {
  const words = name
    .replace(/\([^)]*\)/g, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const first = words[0];
  if (!first) return '';
  // Array.from keeps a letter outside the basic plane (an emoji, say) whole.
  const second = words[1];
  const letters = second ? [Array.from(first)[0], Array.from(second)[0]] : Array.from(first).slice(0, 2);
  return letters.join('').toUpperCase();
}

/** The visible tab: the active sidebar item, else the body's record of it. */
export function currentActiveTabName(): string {
  const active = document.querySelector('.nav-item.active')?.getAttribute('data-tab');
  return active || document.body.getAttribute('data-active-tab') || 'discover';
}

/**
 * Shows the status banner above the tab panes with new content; the newest notice wins.
 * Markup must come as SafeHtml (html``); a plain string is shown as text.
 */
export function showAuthBanner(htmlContent: SafeHtml | string, borderColor?: string): void {
  const banner = document.getElementById('authStatusBanner');
  if (!banner) return;
  banner.style.display = 'flex';
  // Without a colour the stylesheet's strong border shows.
  banner.style.removeProperty('border-color');
  if (borderColor) banner.style.borderColor = borderColor;
  if (typeof htmlContent === 'string') banner.textContent = htmlContent;
  else setHtml(banner, htmlContent);
}

export function hideAuthBanner(): void {
  const banner = document.getElementById('authStatusBanner');
  if (banner) banner.style.display = 'none';
}

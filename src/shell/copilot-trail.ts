// The click trail's records and the pinned element: how an element is named in a ticket, and how a copilot
// answer is turned into markup. Pure functions over elements and text.
import { escapeHtmlText } from './escape.ts';
import { trusted, type SafeHtml } from './html.ts';

export const TRAIL_LENGTH = 15;
const LABEL_MAX = 44;
const PINNED_TEXT_MAX = 110;

export interface UiBreadcrumb {
  tab: string;
  selector: string;
  label: string;
  at: string;
}

export interface PinnedElement {
  tag: string;
  id: string;
  selector: string;
  text: string;
}

const oneLine = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, ' ').trim();

/** tag, then #id, then the first two real classes (the hover outline left out): button#btnGo.btn.btn-ghost. */
export function describeElementSelector(el: Element | null | undefined): string {
  if (!el) return '';
  let out = el.tagName.toLowerCase();
  if (el.id) out += '#' + el.id;
  const cls = el.getAttribute('class');
  if (typeof cls === 'string') {
    const names = cls.split(/\s+/).filter((c) => c && c !== 'pin-hover-outline');
    if (names.length > 0) out += '.' + names.slice(0, 2).join('.');
  }
  return out;
}

// Only these inputs show their value as their face; a typed value (an e-mail, a code, a key) never travels.
const BUTTON_INPUTS = new Set(['button', 'submit', 'reset']);

function fieldName(el: Element): string {
  return oneLine(
    el.getAttribute('placeholder') ||
      el.getAttribute('aria-label') ||
      el.getAttribute('name') ||
      el.getAttribute('title'),
  );
}

/** The label a click on the element leaves in the trail: its visible text or its name, never a typed value. */
export function crumbLabel(el: Element): string {
  let label: string;
  if (el instanceof HTMLInputElement) {
    label = BUTTON_INPUTS.has(el.type) ? oneLine(el.value) || fieldName(el) : fieldName(el);
  } else if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
    label = fieldName(el);
  } else {
    label = oneLine(el.textContent) || fieldName(el);
  }
  return (label || el.tagName.toLowerCase()).slice(0, LABEL_MAX);
}

const TRAIL_TARGETS = 'button, a, .brand-card, .chip, .nav-item, select, input, textarea';

/** The control a click counts for: the node itself or its nearest listed ancestor; none for plain text. */
export function trailTarget(node: EventTarget | null): Element | null {
  return node instanceof Element ? node.closest(TRAIL_TARGETS) : null;
}

function utcClock(d: Date): string {
  return d.toISOString().slice(11, 19);
}

export function makeBreadcrumb(el: Element, tab: string, at: Date): UiBreadcrumb {
  return { tab, selector: describeElementSelector(el), label: crumbLabel(el), at: utcClock(at) };
}

/** Appends and keeps the last fifteen. */
export function pushBreadcrumb(trail: UiBreadcrumb[], crumb: UiBreadcrumb): void {
  trail.push(crumb);
  while (trail.length > TRAIL_LENGTH) trail.shift();
}

/** The exact node clicked in pin mode: its visible text, else its placeholder (never a typed value). */
export function describePinnedElement(el: Element): PinnedElement {
  const text = oneLine(el.textContent) || oneLine(el.getAttribute('placeholder'));
  return {
    tag: el.tagName.toLowerCase(),
    id: el.id || '',
    selector: describeElementSelector(el),
    text: text.slice(0, PINNED_TEXT_MAX),
  };
}

/** The answer escaped first, then **bold** and `code` spans (the shortest each) marked up. */
export function formatCopilotReply(text: string): SafeHtml {
  const escaped = escapeHtmlText(text)
    .replace(/\*\*([\s\S]+?)\*\*/g, '<b>$1</b>')
    .replace(/`([\s\S]+?)`/g, '<code>$1</code>');
  return trusted(escaped);
}

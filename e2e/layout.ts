// What a phone-width layout check reads off a page at rest: sideways overflow and cards that cover controls.
import type { Page } from '@playwright/test';

export interface LayoutFaults {
  /** The page's scroll width when it exceeds the window's width, else 0. */
  scrollWidth: number;
  /** The elements whose right edge reaches past the window (outermost first), for the failure message. */
  wide: string[];
  /** "card covers target" pairs: a fixed or absolute element on top of a heading, button or field. */
  covered: string[];
}

/**
 * Reads the faults of the page as it stands. Overlays that are meant to lie over other things are not
 * cards here: the stage's own caption and hook layers, open modals and drawers, toasts, the guided tour
 * and the phone's own chrome (its header and bottom step bar, under which the pane scrolls).
 */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    const shown = (el: Element): boolean =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0 &&
      el.getBoundingClientRect().height > 0;
    // Clipped by an ancestor that scrolls or hides its overflow sideways: a strip that scrolls in itself.
    const clippedSideways = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        if (ox !== 'visible') return true;
      }
      return false;
    };

    const wide: string[] = [];
    const docWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    if (docWidth > W) {
      for (const el of document.body.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.right <= W + 1 || !shown(el) || clippedSideways(el)) continue;
        if (getComputedStyle(el).position === 'fixed') continue;
        // only the outermost of a chain of wide elements
        if (
          el.parentElement &&
          el.parentElement.getBoundingClientRect().right > W + 1 &&
          !clippedSideways(el.parentElement)
        )
          continue;
        wide.push(`${name(el)} → ${Math.round(r.right)}px`);
        if (wide.length >= 8) break;
      }
    }

    const exempt = [
      '#canvasSubtitles',
      '#canvasHookPill',
      '#phoneCanvas',
      '.modal-backdrop.open',
      '[role="dialog"]:not([hidden])',
      '.open[class*="modal"]',
      '.open[class*="drawer"]',
      '[class*="toast"]',
      '#tourCard',
      '#tourScrim',
      '#mobileTopHeader',
      '#mobileBottomNav',
      '#sidebar',
      '.sidebar',
      '#mobileSidebarScrim',
    ].join(',');
    const covered: string[] = [];
    const targets = document.querySelectorAll<HTMLElement>(
      'h1, h2, h3, h4, button, input:not([type="hidden"]), select, textarea, a.btn, [role="button"]',
    );
    for (const target of targets) {
      if (!shown(target) || target.closest(exempt)) continue;
      const r = target.getBoundingClientRect();
      const x = Math.min(W - 1, Math.max(0, r.left + r.width / 2));
      const y = r.top + r.height / 2;
      if (y < 0 || y >= H || r.left + r.width / 2 < 0 || r.left + r.width / 2 >= W) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || hit === target || target.contains(hit) || hit.contains(target)) continue;
      if (hit.closest(exempt)) continue;
      // the covering card: the nearest fixed or absolute element around what was hit, outside the target
      let card: Element | null = hit;
      while (card && card !== document.body) {
        const pos = getComputedStyle(card).position;
        if ((pos === 'fixed' || pos === 'absolute') && !card.contains(target)) break;
        card = card.parentElement;
      }
      if (!card || card === document.body) continue;
      covered.push(`${name(card)} covers ${name(target)}`);
      if (covered.length >= 8) break;
    }
    return { scrollWidth: docWidth > W ? docWidth : 0, wide, covered };
  });
}

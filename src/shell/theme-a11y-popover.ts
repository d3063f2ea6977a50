// One shared popover for the (i) tip buttons of a page, and click isolation for expandable cards.
import { makeEl } from './theme-a11y-a11y.ts';

/**
 * Gives a page one popover shared by its tip buttons, driven by a click and a keydown listener on
 * the document. A click is sorted in the capture phase: inside the popover, on a trigger, on an
 * expandable summary, or elsewhere, which closes the popover. Opening copies the trigger's data
 * attributes in as text, shows the popover and, on wide viewports, measures and places it. The
 * mount's closure remembers which trigger is open, so that one can be unmarked before another is
 * marked.
 */
const TIP_TRIGGER = '.lmr-info-tip, [data-lmr-tip]';
const NARROW_MAX = 640;
const EDGE = 12;
const GAP = 8;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Where the popover stands beside its trigger on wide viewports: centred under it, kept inside the view. */
export function placePopover(
  trigger: Box,
  pop: { width: number; height: number },
  view: { width: number; height: number },
): { left: number; top: number } {
  const centre = trigger.left + trigger.width / 2;
  // For a popover too wide for the view this falls below EDGE, and the outer max then wins: the
  // left edge stays visible and the overflow goes right.
  const maxLeft = view.width - pop.width - EDGE;
  const left = Math.max(EDGE, Math.min(centre - pop.width / 2, maxLeft));
  let top = trigger.bottom + GAP;
  // Flips above when the bottom margin would be broken. The clamp may then lay it over the
  // trigger: a trigger at 100 with a popover 120 high gives -28, so 12.
  if (top + pop.height > view.height - EDGE) top = Math.max(EDGE, trigger.top - pop.height - GAP);
  return { left: Math.round(left), top: Math.round(top) };
}

/**
 * The ids matter: opening finds the title and body by them, and the document's click listener
 * recognises the close button by its id, so no listener is attached here.
 */
function createPopover(doc: Document): HTMLElement {
  const pop = makeEl(doc, 'div', 'lmrInfoPopover', 'lmr-info-popover', {
    role: 'dialog',
    'aria-modal': 'false',
    'aria-hidden': 'true',
  });
  pop.hidden = true;
  const head = makeEl(doc, 'div', '', 'lmr-info-popover-head');
  const title = makeEl(doc, 'div', 'lmrInfoPopoverTitle', 'lmr-info-popover-title');
  title.textContent = 'Details';
  const close = makeEl(doc, 'button', 'btnCloseLmrInfoPopover', 'lmr-info-popover-close', {
    type: 'button',
    'aria-label': 'Close info',
  });
  close.textContent = '×';
  head.append(title, close);
  pop.append(head, makeEl(doc, 'div', 'lmrInfoPopoverBody', 'lmr-info-popover-body'));
  doc.body.appendChild(pop);
  return pop;
}

function isShown(pop: HTMLElement): boolean {
  return !pop.hidden && pop.getAttribute('aria-hidden') !== 'true';
}

const ISOLATED = 'lmrIsolated';

/**
 * Stops a summary's click from reaching a clickable card around it. The stopper sits on the summary
 * itself (installed on its first click, from the capture phase), because a document listener
 * would only see the click after the card had handled it.
 */
function isolateSummary(summary: HTMLElement): void {
  if (summary.dataset[ISOLATED]) return;
  summary.dataset[ISOLATED] = '1';
  // Stops only the bubbling; the default action still runs, so the details element keeps toggling.
  summary.addEventListener('click', (e) => e.stopPropagation());
}

export function mountInfoPopover(win: Window): void {
  const doc = win.document;
  // Without a body it returns before setting the mark, so a later call can still mount.
  if (win.__lmrInfoPopoversMounted || !doc.body) return;
  win.__lmrInfoPopoversMounted = true;
  const found = doc.getElementById('lmrInfoPopover');
  const pop = found instanceof HTMLElement ? found : createPopover(doc);
  let openTrigger: Element | null = null;

  const unmark = (): void => {
    openTrigger?.classList.remove('is-open');
    openTrigger?.setAttribute('aria-expanded', 'false');
  };

  const closeInfoPop = (): void => {
    pop.hidden = true;
    pop.setAttribute('aria-hidden', 'true');
    unmark();
    // Cleared last, because unmark needs the trigger to take its marks off.
    openTrigger = null;
  };

  const openInfoPop = (trigger: Element): void => {
    if (openTrigger === trigger && isShown(pop)) {
      closeInfoPop();
      return;
    }
    unmark();
    trigger.classList.add('is-open');
    trigger.setAttribute('aria-expanded', 'true');
    openTrigger = trigger;
    const title = doc.getElementById('lmrInfoPopoverTitle');
    const body = doc.getElementById('lmrInfoPopoverBody');
    // An empty attribute falls back just as a missing one does.
    if (title) title.textContent = trigger.getAttribute('data-tip-title') || 'Terms & Details';
    if (body) body.textContent = trigger.getAttribute('data-tip-body') || trigger.getAttribute('data-lmr-tip') || '';
    // Shown before it is measured: an element that is not rendered measures 0 by 0 and would be
    // placed wrongly.
    pop.hidden = false;
    pop.setAttribute('aria-hidden', 'false');
    if (win.innerWidth > NARROW_MAX) {
      const r = pop.getBoundingClientRect();
      const at = placePopover(
        trigger.getBoundingClientRect(),
        { width: r.width, height: r.height },
        { width: win.innerWidth, height: win.innerHeight },
      );
      pop.style.left = `${at.left}px`;
      pop.style.top = `${at.top}px`;
      pop.style.right = '';
      pop.style.bottom = '';
    }
  };

  // Capture phase: a tip inside a clickable card opens only the tip.
  doc.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (!target) return;
      // Checked first, so a click on the popover's own text does not count as an outside click.
      if (pop.contains(target)) {
        if (target.closest('#btnCloseLmrInfoPopover')) {
          e.preventDefault();
          closeInfoPop();
        }
        return;
      }
      const trigger = target.closest(TIP_TRIGGER);
      if (trigger) {
        e.preventDefault();
        // Stopping here, on the way down, means the click reaches neither the card nor the
        // trigger's own listeners.
        e.stopPropagation();
        openInfoPop(trigger);
        return;
      }
      // Comes after the trigger check, so a tip inside a summary opens the tip and does not toggle
      // the card.
      const summary = target.closest('summary.lmr-expand-summary');
      if (summary instanceof HTMLElement) {
        isolateSummary(summary);
        return;
      }
      if (isShown(pop)) closeInfoPop();
    },
    true,
  );
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isShown(pop)) closeInfoPop();
  });
}

// The four-step guided tour: each step opens its tab, lifts its navigation button over a scrim and points
// the card at it; the card docks on narrow screens.
import { trusted, setHtml, html } from './html.ts';
import { ico } from './page-helpers.ts';
import { closeWelcomeModal, isWelcomeOpen, markUserOnboarded } from './onboarding.ts';
import { switchTab } from './tab-router.ts';
import { isNarrowViewport, placeTourCard } from './tour-placement.ts';

/**
 * The tab name serves twice: it is passed to switchTab and it finds the bottom navigation button
 * on narrow screens. The target id names the button used on wide ones.
 */
export interface TourStep {
  tab: string;
  targetId: string;
  title: string;
  body: string;
}

/**
 * The array order is the tour order. The step label, the dots and the Finish button all take their
 * count from its length.
 */
const STEPS: readonly TourStep[] = [
  {
    tab: 'discover',
    targetId: 'navBtnDiscover',
    title: 'Step 1 · Pick a Brand Deal',
    body: 'Tap any brand card to see what it pays. Turn on "Film Today" for digital deals that need no shipped sample.',
  },
  {
    tab: 'scripts',
    targetId: 'navBtnScripts',
    title: 'Step 2 · Write or Generate Your Script',
    body: 'Write your own script or generate five angles, then send the one you like to the teleprompter.',
  },
  {
    tab: 'teleprompter',
    targetId: 'navBtnTeleprompter',
    title: 'Step 3 · Eye-Line Teleprompter & Record',
    body: 'Your script scrolls right below the camera, so you keep eye contact. Tap the glass to pause and resume.',
  },
  {
    tab: 'studio',
    targetId: 'navBtnStudio',
    title: 'Step 4 · Captions, Cuts & Save MP4',
    body: 'Your clip loads by itself. Pick a caption style, drag the captions inside the 9:16 safe zone and export the 1080×1920 MP4.',
  },
];

/** The same four steps for every role. */
export function getTourStepsForRole(): readonly TourStep[] {
  return STEPS;
}

/**
 * Index of the step last drawn. Closing the tour leaves it as it is; the start button begins again
 * at 0.
 */
export let currentTourIdx = 0;
/**
 * Set to the step's target id on each render and reset on closing. The resize and scroll handler
 * and the delayed placement use it to tell whether their step still applies.
 */
export let activeTourTargetId = '';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The class on the card is the only record of whether the tour is showing, so the key handler and
 * the placement code both ask here.
 */
function cardActive(): boolean {
  return byId('tourCard')?.classList.contains('active') ?? false;
}

export function clearTourHighlights(): void {
  document.querySelectorAll('.tour-highlight').forEach((el) => el.classList.remove('tour-highlight'));
}

/**
 * Inline left and top must go, or they would override the docked position from the style sheet.
 */
function dock(card: HTMLElement): void {
  card.removeAttribute('data-arrow');
  card.classList.add('tour-docked');
  card.style.removeProperty('left');
  card.style.removeProperty('top');
}

/** Places the card against the target (docked without one); nothing while the card is hidden. */
export function positionTourCardToTarget(target: Element | null): void {
  const card = byId('tourCard');
  if (!card || !cardActive()) return;
  const r = target?.getBoundingClientRect();
  // The rectangle is relative to the viewport, like the window sizes passed with it. A card height
  // of 0 is replaced by a default in placeTourCard.
  const place = placeTourCard(
    r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width } : null,
    window.innerWidth,
    window.innerHeight,
    card.offsetHeight,
  );
  if (place.docked) {
    dock(card);
    // A width comes back only when there was a target without room around it. Otherwise the card
    // keeps the width it had.
    if (place.width) card.style.width = `${place.width}px`;
    return;
  }
  card.classList.remove('tour-docked');
  card.style.width = `${place.width}px`;
  card.style.left = `${place.left}px`;
  card.style.top = `${place.top}px`;
  if (place.arrow) card.setAttribute('data-arrow', place.arrow);
  else card.removeAttribute('data-arrow');
  const arrow = byId('tourArrow');
  // Placement beside the sidebar returns no arrow offset, so the arrow's old one stays.
  if (arrow && place.arrowLeft !== undefined) arrow.style.left = `${place.arrowLeft}px`;
}

function narrowTarget(tab: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#mobileBottomNav [data-mobtab="${tab}"]`);
}

/**
 * Runs on each resize and scroll. The target is looked up again by id, and a window of 760 px or
 * less docks the card.
 */
function placeForViewport(): void {
  if (!activeTourTargetId) return;
  positionTourCardToTarget(isNarrowViewport(window.innerWidth) ? null : byId(activeTourTargetId));
}

export function renderTourStep(index: number): void {
  const steps = getTourStepsForRole();
  // Any number becomes a valid index: 2.7 gives 2, 9 gives 3, and -1 and NaN give 0.
  currentTourIdx = Math.max(0, Math.min(steps.length - 1, Math.trunc(index) || 0));
  const step = steps[currentTourIdx]!;
  clearTourHighlights();
  // The tab is opened before the target is looked up and measured, as switching may change the
  // layout.
  switchTab(step.tab);
  const text = (id: string, value: string): void => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  text('tourStepLabel', `Step ${currentTourIdx + 1} of ${steps.length}`);
  text('tourTitle', step.title);
  text('tourBody', step.body);
  // Dots up to and including the current step are marked, so index 1 shows two of four as done.
  setHtml(
    byId('tourDots'),
    html`${steps.map((_, i) => html`<span class="tour-dot${i <= currentTourIdx ? ' done' : ''}"></span>`)}`,
  );
  const prev = byId('btnTourPrev');
  // Hiding by visibility keeps the button's space, so the others do not shift on the first step.
  if (prev) prev.style.visibility = currentTourIdx === 0 ? 'hidden' : 'visible';
  const last = currentTourIdx === steps.length - 1;
  setHtml(byId('btnTourNext'), last ? html`${trusted(ico('check', 13))} Finish` : html`Next →`);
  byId('tourScrim')?.classList.add('active');
  const card = byId('tourCard');
  // The card must be active before it is placed, because positionTourCardToTarget ignores a hidden
  // card.
  card?.classList.add('active');

  const narrow = isNarrowViewport(window.innerWidth);
  // Holds the wide-screen id on narrow screens too, where it only identifies the step.
  activeTourTargetId = step.targetId;
  const target = narrow ? narrowTarget(step.tab) : byId(step.targetId);
  if (!target) {
    positionTourCardToTarget(null);
    return;
  }
  target.classList.add('tour-highlight');
  if (!narrow) target.scrollIntoView({ behavior: 'smooth', block: 'center' });
  const place = (): void => positionTourCardToTarget(narrow ? null : target);
  // Waits for the next frame, so the card is measured with its new text and tab in place.
  requestAnimationFrame(place);
  // once more after the smooth scroll has settled
  setTimeout(() => {
    // The step may have changed within the 260 ms. Pressing Next sets another target id and
    // closing resets it, so the old timer then does nothing.
    if (activeTourTargetId === step.targetId && cardActive()) place();
  }, 260);
}

/**
 * Shared by the end button, Escape and Finish, so leaving early also marks the user as onboarded.
 * That call is not waited for.
 */
export function closeTour(): void {
  activeTourTargetId = '';
  clearTourHighlights();
  byId('tourScrim')?.classList.remove('active');
  byId('tourCard')?.classList.remove('active');
  closeWelcomeModal();
  void markUserOnboarded(true);
}

function nextStep(): void {
  // With four steps, index 3 is the last: the tour closes first and then returns to the first
  // step's tab.
  if (currentTourIdx >= getTourStepsForRole().length - 1) {
    closeTour();
    switchTab('discover');
  } else renderTourStep(currentTourIdx + 1);
}

function prevStep(): void {
  if (currentTourIdx > 0) renderTourStep(currentTourIdx - 1);
}

function onTourKey(e: KeyboardEvent): void {
  // Combinations with a modifier stay with the browser, such as Alt and an arrow for history.
  if (e.metaKey || e.ctrlKey || e.altKey) return;
  const active = cardActive();
  // Escape also works while only the welcome window is open, since closeTour closes both.
  if (e.key === 'Escape' && (active || isWelcomeOpen())) {
    e.preventDefault();
    e.stopPropagation();
    closeTour();
    return;
  }
  if (!active || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
  // the tour has the arrows while it runs, not the stage's seek
  e.preventDefault();
  e.stopPropagation();
  if (e.key === 'ArrowRight') nextStep();
  else prevStep();
}

/**
 * The buttons must already exist, because a missing one is skipped and not bound later. Call it
 * once: the start button gets a new function each time and would run twice.
 */
export function wireGuidedTour(): void {
  byId('btnTourEnd')?.addEventListener('click', closeTour);
  byId('btnTourPrev')?.addEventListener('click', prevStep);
  byId('btnTourNext')?.addEventListener('click', nextStep);
  byId('btnStartGuidedTour')?.addEventListener('click', () => {
    closeWelcomeModal();
    void markUserOnboarded(true);
    renderTourStep(0);
  });
  // The capture phase lets the tour see keys before handlers deeper in the page, so stopping the
  // event keeps it from them.
  document.addEventListener('keydown', onTourKey, true);
  window.addEventListener('resize', placeForViewport);
  // Scroll events of inner containers do not bubble, so only a capturing listener on the window
  // notices them.
  window.addEventListener('scroll', placeForViewport, true);
}

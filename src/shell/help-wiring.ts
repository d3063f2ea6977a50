// The welcome guide's controls, the tour, the page help buttons and the copilot, wired once at start-up.
import './onboarding.css';
import { wireCopilot } from './copilot.ts';
import { openWelcomeModal, wireTierPills } from './onboarding.ts';
import { wirePageHelp } from './page-help.ts';
import { switchTab } from './tab-router.ts';
import { closeTour, wireGuidedTour } from './tour.ts';

export function wireOnboardingTourAndHelp(): void {
  wireTierPills();
  document.getElementById('btnCloseWelcome')?.addEventListener('click', closeTour);
  document.getElementById('btnSkipWelcome')?.addEventListener('click', () => {
    closeTour();
    switchTab('discover');
  });
  document.getElementById('btnOpenTourSidebar')?.addEventListener('click', openWelcomeModal);
  wireGuidedTour();
  wirePageHelp();
  wireCopilot();
}

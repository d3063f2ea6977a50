// Controls on the first screen whose code comes with a later chunk (the sidebar's, the welcome guide's, a few
// of Discover's): a click before that code is there fetches it, then the click is played again, so it reaches
// the control's own listener instead of being lost.
import { faceIfLoaded, loadFace, type FaceName } from './studio-code.ts';

export const LATE_CONTROLS: readonly (readonly [selector: string, face: FaceName])[] = [
  ['#btnSidebarCreateContent', 'autocut'],
  ['#btnOpenBatchAutoCut', 'autocut'],
  ['#btnOpenFeedbackRadar', 'community'],
  ['#btnStudioRoastBeforeSubmit', 'community'],
  ['[data-lmr-ext-download]', 'delivery'],
  ['#btnDiscoverExtBridge', 'delivery'],
  ['#btnDiscoverFilmLumaretBounty', 'account'],
  ['#btnWelcomeUploadDirect', 'stage'],
  ['#btnAdminUsersRefresh', 'founder'],
];

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  for (const [selector, face] of LATE_CONTROLS) {
    const control = target.closest<HTMLElement>(selector);
    if (!control || faceIfLoaded(face)) continue;
    event.preventDefault();
    event.stopImmediatePropagation();
    loadFace(face).then(
      () => {
        if (control.isConnected) control.click();
      },
      (err: unknown) => console.warn(`Loading the ${face} code failed`, err),
    );
    return;
  }
}

export function wireLateControls(doc: Document = document): void {
  doc.addEventListener('click', onClick, true);
}

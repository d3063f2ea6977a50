// Stand-ins for the guided step screens 2 to 4 (script offer header, sprint coach card, step-4 pass).
// The step screens replace these bodies; the router, the flow and the modes call them by these names.
import { setStudioStep4Tool } from '../stage/index.ts';

/** True while the creator edits a known brand's fields in the basic mode. */
export let guidedStep2ForceEditFields = false;

export function setGuidedStep2ForceEditFields(on: boolean): void {
  guidedStep2ForceEditFields = on;
}

export function syncGuidedStep2UI(opts: { forceShowFields?: boolean } = {}): void {
  if (typeof opts.forceShowFields === 'boolean') guidedStep2ForceEditFields = opts.forceShowFields;
}

export function updateTpIphoneSprintCoachBanner(): void {
  // The coach card comes with the step-3 screen.
}

/** "captions" or "trim" (anything else); the pass picks the matching step-4 tool. */
export function setGuidedStep4Pass(pass: string): void {
  const next = pass === 'captions' ? 'captions' : 'trim';
  document.getElementById('tab-studio')?.setAttribute('data-s4-active-pass', next);
  setStudioStep4Tool(next === 'captions' ? 'captions' : 'cut', next);
}

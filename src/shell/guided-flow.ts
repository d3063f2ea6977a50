import type { DealProgram } from '../deals/stand-ins.ts';
import { switchTab } from './tab-router.ts';

/** The five guided steps' tabs, in order. */
export const FLOW_TABS: readonly string[] = ['discover', 'scripts', 'teleprompter', 'studio', 'deliver'];

export interface ShootFlowState {
  brand: string;
  dealPicked: boolean;
  scriptReady: boolean;
  videoRecorded: boolean;
  mp4Exported: boolean;
  dealSubmitted: boolean;
  activeOffer?: DealProgram | null;
  payoutLabel?: string;
}

function initialShootFlow(): ShootFlowState {
  return {
    brand: '',
    dealPicked: false,
    scriptReady: false,
    videoRecorded: false,
    mp4Exported: false,
    dealSubmitted: false,
  };
}

/** The guided flow's progress; each step sets its own flag and redraws the bar. */
export const shootFlowState: ShootFlowState = initialShootFlow();

/** Back to the first step with nothing done (sign-out). */
export function resetShootFlowState(): void {
  for (const key of Object.keys(shootFlowState)) delete (shootFlowState as unknown as Record<string, unknown>)[key];
  Object.assign(shootFlowState, initialShootFlow());
}

// Minimal step bar: marks the step buttons done from the flags. The full bar with its gates comes later.
export function updateActiveShootFlowBar(_tab?: string): void {
  const done = [
    shootFlowState.dealPicked,
    shootFlowState.scriptReady,
    shootFlowState.videoRecorded,
    shootFlowState.mp4Exported,
    shootFlowState.dealSubmitted,
  ];
  document.querySelectorAll<HTMLElement>('[data-flow-step]').forEach((el) => {
    const i = Number(el.getAttribute('data-flow-step')) - 1;
    el.classList.toggle('done', Boolean(done[i]));
  });
}

/** Gated entry into a flow tab; without the gates yet it simply shows the tab. */
export function tryGuidedStepNavigation(tab: string): void {
  hideGuidedGateToast();
  switchTab(tab);
}

export function hideGuidedGateToast(): void {
  document.getElementById('guidedGateToast')?.classList.remove('visible');
}

// The editing column's five tools: which cards show, which pro-suite panel opens, and the quick cut
// controls that mirror their twins in the pro edit suite.

import type { Step4Tool } from '../types/step4-tools.ts';

export type { Step4Tool };

const TOOLS: readonly Step4Tool[] = ['cut', 'captions', 'adjust', 'audio', 'ai_addons'];

/** The pro edit suite's panel each tool opens; the adjust tool opens none. */
export const STEP4_SUITE_PANEL: Readonly<Record<Step4Tool, string>> = {
  cut: 'descript',
  captions: 'overlays',
  adjust: '',
  audio: 'audiocoach',
  ai_addons: 'audiocoach',
};

function openSection(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLDetailsElement) el.open = true;
  else el?.classList.add('open');
}

/**
 * Switches the tool. A call from the guided pass switch (`fromLegacyPass`, or the pass name it hands on)
 * leaves the pass mark to that switch.
 */
export function setStudioStep4Tool(tool: string, opts?: { fromLegacyPass?: boolean } | string): void {
  const name: Step4Tool = (TOOLS as readonly string[]).includes(tool) ? (tool as Step4Tool) : 'cut';
  const fromPass = typeof opts === 'string' ? opts !== '' : opts?.fromLegacyPass === true;
  const pane = document.getElementById('tab-studio');
  pane?.setAttribute('data-s4-active-tool', name);
  document.querySelectorAll<HTMLElement>('#capcutParityTabsBar [data-s4-tool]').forEach((btn) => {
    const on = btn.getAttribute('data-s4-tool') === name;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', String(on));
  });
  if (!fromPass) pane?.setAttribute('data-s4-active-pass', name === 'captions' ? 'captions' : 'trim');
  const panel = STEP4_SUITE_PANEL[name];
  if (!panel) return;
  if (name === 'captions') openSection('studioCustomizeCaptionsAccordion');
  openSection('nlePowerAccordion');
  document.querySelector<HTMLElement>(`#nleSubtabsBar [data-nle-pane="${panel}"]`)?.click();
}

/** Keeps a quick control and its twin in step; the twin's own handlers do not run for the quick side. */
export function wireTwoWayInputSync(quickId: string, twinId: string, onQuick?: (value: string) => void): void {
  const quick = document.getElementById(quickId) as HTMLInputElement | HTMLSelectElement | null;
  const twin = document.getElementById(twinId) as HTMLInputElement | HTMLSelectElement | null;
  if (!quick || !twin) return;
  const hasOption = (list: HTMLSelectElement, value: string): boolean =>
    [...list.options].some((o) => o.value === value);
  quick.addEventListener('change', () => {
    const value = quick.value;
    if (twin instanceof HTMLSelectElement && !hasOption(twin, value)) {
      const label = twinId === 'nleClipSpeedSelect' ? `${value}x` : value === 'square_1x1' ? '1:1 Square' : value;
      const option = document.createElement('option');
      option.value = value;
      option.textContent = label;
      twin.add(option);
    }
    twin.value = value;
    onQuick?.(value);
  });
  twin.addEventListener('change', () => {
    if (!(quick instanceof HTMLSelectElement) || hasOption(quick, twin.value)) quick.value = twin.value;
  });
}

export function wireStep4Tools(): void {
  document.getElementById('capcutParityTabsBar')?.addEventListener('click', (e) => {
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-s4-tool]');
    if (btn) setStudioStep4Tool(btn.getAttribute('data-s4-tool') || 'cut');
  });
  document.getElementById('btnJumpAiAddonsTab')?.addEventListener('click', () => {
    setStudioStep4Tool('ai_addons');
    document.getElementById('studioAiAddonsCard')?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  });
  wireTwoWayInputSync('quickManualTrimIn', 'nleTrimInInput');
  wireTwoWayInputSync('quickManualTrimOut', 'nleTrimOutInput');
  wireTwoWayInputSync('quickManualSpeedSelect', 'nleClipSpeedSelect');
  wireTwoWayInputSync('quickManualCanvasSelect', 'nleAspectFillSelect', (value) => {
    if (value === 'square_1x1') document.querySelector<HTMLElement>('[data-sz-mode="meta_1x1"]')?.click();
  });
}

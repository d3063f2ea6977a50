// The auto-cut tab's quick tools, edit bar, colour drawer and export sheet: a start-up block of the studio
// script that keeps the page-wide export preferences and presses the tab's own controls.
import type { ExportSheetPrefs } from '../types/autocut.ts';
import { switchTab } from '../shell/index.ts';
import { DEFAULT_EXPORT_PREFS, estimateExport } from './export.ts';
import { type EncoderConfigQuery, exportFps, uhdCodecFor } from '../types/export-format.ts';

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Creates the shared object on first use, from a copy so that edits do not reach the defaults.
 * Callers get the live object and write straight into it.
 */
export function exportPrefs(): ExportSheetPrefs {
  return (window._lumaretExportSheetPrefs ??= { ...DEFAULT_EXPORT_PREFS });
}

/**
 * Mirror, opacity and colour on the preview as the export applies them: the mirror to the take's picture
 * only (captions and the status pill stay readable, as in the MP4), opacity and colour to picture and canvas.
 */
export function applyLivePreviewTransforms(): void {
  const p = exportPrefs();
  const filter = `brightness(${p.adjustBrightness}) contrast(${p.adjustContrast}) saturate(${p.adjustSaturation})`;
  for (const id of ['vuzEvPreviewCanvas', 'vuzEvPreviewVideo']) {
    const node = el(id);
    if (!node) continue;
    // Only a missing opacity becomes 1; a stored 0 stays 0.
    node.style.opacity = String(p.clipOpacity ?? 1);
    node.style.filter = filter;
  }
  // The video's own transform carries the slow zoom; the mirror is its separate scale.
  el('vuzEvPreviewStage')?.classList.toggle('is-mirrored', p.flipHorizontal);
}

/**
 * Takes the trimmed length from the label's text, so that label must be up to date before this
 * runs. The titles show the rate after exportFps, the same value the 4K check uses.
 */
function writeEstimates(): void {
  const p = exportPrefs();
  const { length, sizeText } = estimateExport(el('vuzEvTrimmedDurationLabel')?.textContent ?? '', p.resolution, p.fps);
  const len = el('exportSheetLengthVal');
  if (len) len.textContent = length;
  const size = el('exportSheetSizeVal');
  if (size) size.textContent = sizeText;
  const fps = exportFps(p.fps);
  const title = el('exportSheetTitle');
  if (title) title.textContent = `Export ${fps}fps Brand Ad`;
  const go = el('btnVuzEvExportSingle');
  if (go) go.textContent = `Export ${fps}fps MP4 (Free)`;
}

export const uhdRefusedReason = (fps: number): string =>
  `4K needs a hardware H.264 encoder that takes 2160×3840 at ${fps} fps; this device's encoder does not.`;

/**
 * Offers 4K only where this device's encoder takes it at the chosen rate: otherwise its pill and option are
 * disabled with the reason beside them, and a 4K choice falls back to 1080p before any render.
 */
export async function refreshUhdChoice(query?: EncoderConfigQuery): Promise<void> {
  const p = exportPrefs();
  const fps = exportFps(p.fps);
  const ok = (await uhdCodecFor(fps, query)) !== null;
  // The rate may change while the encoder is being asked. An answer for 60 fps that arrives after
  // a switch to 30 is dropped, so it cannot disable or allow 4K for the wrong rate.
  if (exportFps(exportPrefs().fps) !== fps) return;
  const reason = ok ? '' : uhdRefusedReason(fps);
  const pill = el<HTMLButtonElement>('exportSheetResPills')?.querySelector<HTMLButtonElement>('[data-res="4k"]');
  if (pill) {
    pill.disabled = !ok;
    pill.title = reason;
  }
  const option = el<HTMLSelectElement>('selVuzEvResolution')?.querySelector<HTMLOptionElement>('option[value="4k"]');
  if (option) {
    option.disabled = !ok;
    option.title = reason;
  }
  const note = el('exportSheetFormatNote');
  if (note) {
    note.textContent = reason;
    note.hidden = ok;
  }
  // The resolution is read after the wait, so a 4K choice made meanwhile is caught too.
  // Preference, pill and select move together because setting a select from script fires no change
  // event.
  if (!ok && p.resolution === '4k') {
    p.resolution = '1080p';
    markPill('exportSheetResPills', 'data-res', '1080p');
    const sel = el<HTMLSelectElement>('selVuzEvResolution');
    if (sel) sel.value = '1080p';
  }
  // Written again because the fallback may just have changed the resolution the size is based on.
  writeEstimates();
}

/**
 * Shows figures for the current choice at once; the encoder check then runs unawaited and rewrites
 * them when it answers.
 */
export function updateExportSheetEstimates(): void {
  writeEstimates();
  void refreshUhdChoice();
}

/**
 * Marks the pill whose attribute equals the value and clears the others; a value without a pill
 * leaves none marked.
 */
function markPill(group: string, attr: string, value: string): void {
  for (const b of el(group)?.querySelectorAll<HTMLElement>(`[${attr}]`) ?? []) {
    b.classList.toggle('is-active', b.getAttribute(attr) === value);
  }
}

/**
 * The one path for the toolbar button and the checkbox, so both controls and the preview agree.
 * Setting the checkbox from script fires no change event, so its listener does not call back here.
 */
function setMirror(on: boolean): void {
  exportPrefs().flipHorizontal = on;
  el('btnVuzEvMirrorToggle')?.setAttribute('aria-pressed', String(on));
  const box = el<HTMLInputElement>('chkNleMirrorFlip');
  if (box) box.checked = on;
  applyLivePreviewTransforms();
}

export function bindAdjustSlider(
  sliderId: string,
  labelId: string,
  field: 'adjustBrightness' | 'adjustContrast' | 'adjustSaturation',
): void {
  const slider = el<HTMLInputElement>(sliderId);
  slider?.addEventListener('input', () => {
    const pct = Number(slider.value) || 100;
    // The slider works in percent and the preference in factors: 120 is stored as 1.2 and labelled
    // 120%.
    exportPrefs()[field] = pct / 100;
    const label = el(labelId);
    if (label) label.textContent = `${Math.round(pct)}%`;
    applyLivePreviewTransforms();
  });
}

/**
 * The tab is switched first, and the pane's button is looked up and clicked only 120 ms later.
 */
const openCutout = () => {
  switchTab('studio');
  setTimeout(() => document.querySelector<HTMLElement>('[data-nle-pane="cutout"]')?.click(), 120);
};

/**
 * Meant to run once: the listeners are anonymous, so a second run would add them again and one
 * click on the mirror tool would toggle it twice. A missing element only leaves its own control
 * unbound.
 */
export function initLaunch69CompetitorParityUI(): void {
  exportPrefs();
  void refreshUhdChoice();
  const press = (id: string) => el(id)?.click();
  el('capcutQuickToolsGrid')?.addEventListener('click', (e) => {
    // One listener serves the whole grid. The closest lookup finds the tool when the click lands
    // on something inside its button, and a click between buttons matches no branch.
    const tool = (e.target as Element).closest<HTMLElement>('[data-quick-tool]')?.dataset.quickTool;
    if (tool === 'studio_timeline') switchTab('studio');
    else if (tool === 'green_screen') openCutout();
    else if (tool === 'teleprompter') switchTab('teleprompter');
    else if (tool === 'squad_roasts') {
      switchTab('vault');
      setTimeout(() => el('vaultSquadRoastPoolCard')?.scrollIntoView({ behavior: 'smooth' }), 180);
    }
  });
  el('vuzEvEightIconBar')?.addEventListener('click', (e) => {
    const tool = (e.target as Element).closest<HTMLElement>('[data-vuzev-tool]')?.dataset.vuzevTool;
    if (tool === 'split') press('btnVuzEvOpenInStudio');
    else if (tool === 'mirror') setMirror(!exportPrefs().flipHorizontal);
    else if (tool === 'captions') {
      const sel = el<HTMLSelectElement>('selVuzEvCaptionPreset');
      if (sel && sel.options.length > 0) {
        // Steps to the next preset and wraps: with four options, index 3 goes back to 0.
        sel.selectedIndex = (sel.selectedIndex + 1) % sel.options.length;
        // A selection made from script is silent, so the event is sent by hand for the listeners
        // that apply the preset.
        sel.dispatchEvent(new Event('change', { bubbles: true }));
      }
      const d = el<HTMLDetailsElement>('vuzEvFinishingDisclosure');
      if (d) d.open = true;
    } else if (tool === 'overlay') press('btnVuzEvPinBroll');
    else if (tool === 'cutout') openCutout();
    else if (tool === 'zoom') {
      const box = el<HTMLInputElement>('chkVuzEvAutoSlowZoom');
      if (box) {
        box.checked = !box.checked;
        // Sent by hand for the same reason as with the captions; the quick button's pressed state
        // then copies the box.
        box.dispatchEvent(new Event('change', { bubbles: true }));
        el('btnVuzEvZoomQuick')?.setAttribute('aria-pressed', String(box.checked));
      }
    } else if (tool === 'adjust') {
      const d = el('vuzEvQuickAdjustDrawer');
      if (d) d.hidden = !d.hidden;
    } else if (tool === 'export_sheet') {
      // The figures are refreshed before the sheet is shown, since the trimmed length or the rate
      // may have changed since it was last open.
      updateExportSheetEstimates();
      const m = el('vuzEvExportSheetModal');
      if (m) m.hidden = false;
    }
  });
  bindAdjustSlider('rngVuzEvBright', 'valVuzEvBright', 'adjustBrightness');
  bindAdjustSlider('rngVuzEvContrast', 'valVuzEvContrast', 'adjustContrast');
  bindAdjustSlider('rngVuzEvSat', 'valVuzEvSat', 'adjustSaturation');
  el<HTMLInputElement>('chkNleMirrorFlip')?.addEventListener('change', (e) =>
    setMirror((e.target as HTMLInputElement).checked),
  );
  const opacity = el<HTMLInputElement>('rngNleClipOpacity');
  opacity?.addEventListener('input', () => {
    const pct = Number(opacity.value) || 100;
    exportPrefs().clipOpacity = pct / 100;
    const label = el('nleClipOpacityVal');
    if (label) label.textContent = `${Math.round(pct)}%`;
    applyLivePreviewTransforms();
  });
  el<HTMLSelectElement>('selVuzEvResolution')?.addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    exportPrefs().resolution = v;
    markPill('exportSheetResPills', 'data-res', v);
  });

  const sheet = el('vuzEvExportSheetModal');
  const close = () => {
    if (sheet) sheet.hidden = true;
  };
  el('btnCloseExportSheet')?.addEventListener('click', close);
  sheet?.addEventListener('click', (e) => {
    // Only a click on the backdrop itself closes the sheet; clicks on its content bubble up with
    // another target.
    if (e.target === e.currentTarget) close();
  });
  el('exportSheetResPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element).closest<HTMLElement>('[data-res]');
    if (!pill) return;
    const v = pill.dataset.res || '1080p';
    exportPrefs().resolution = v;
    markPill('exportSheetResPills', 'data-res', v);
    const sel = el<HTMLSelectElement>('selVuzEvResolution');
    // The select is moved for these two values only, as assigning a value that has no option would
    // leave it with nothing selected.
    if (sel && (v === '1080p' || v === '4k')) sel.value = v;
    // Also repeats the encoder check, so picking 4K on a device without a fitting encoder drops
    // back to 1080p once the answer arrives.
    updateExportSheetEstimates();
  });
  el('exportSheetFpsPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element).closest<HTMLElement>('[data-fps]');
    if (!pill) return;
    const fps = Number(pill.dataset.fps) || 60;
    exportPrefs().fps = fps;
    // Attributes are strings, so the number is turned back into one for the comparison.
    markPill('exportSheetFpsPills', 'data-fps', String(fps));
    updateExportSheetEstimates();
  });
  el('exportSheetTightPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element).closest<HTMLElement>('[data-tight]');
    if (!pill) return;
    const v = pill.dataset.tight || 'tight';
    exportPrefs().tightness = v;
    markPill('exportSheetTightPills', 'data-tight', v);
  });
  // Carries no values itself: the pills have already written theirs to the shared preferences. It
  // closes the sheet and presses the tab's own export button, so both routes start the same
  // export.
  el('btnConfirmExportSheet')?.addEventListener('click', () => {
    close();
    press('btnVuzEvExportSingle');
  });
}

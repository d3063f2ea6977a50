// How the glass looks (size, opacity, face overlay, safe frame, mirror, dock side) and line-by-line takes.
import { currentActiveTabName, html, ico, isTextEntryElement, setHtml, trusted } from '../shell/index.ts';
import { enableTpCameraPreview, tpCamStream } from './tp-camera.ts';
import { updateWebcamSensorAlignment } from './stand-ins.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const input = (id: string): HTMLInputElement | null => byId(id) as HTMLInputElement | null;

/**
 * Rebuilt from the script field at each render, so edits to the script show up with the next step.
 */
export let tpLineByLineSentences: string[] = [];
export let tpLineByLineIdx = 0;

/**
 * Other modules can read the index but not assign an imported binding. A value out of range is
 * corrected at the next render.
 */
export function setTpLineByLineIdx(i: number): void {
  tpLineByLineIdx = i;
}

// ---- size ----

export function defaultTpFontPx(windowWidth: number): number {
  if (windowWidth <= 760) return 21;
  if (windowWidth <= 980) return 26;
  return 32;
}

/**
 * Keeps slider, label and CSS variable on the same number; it does not mark the size as chosen by
 * the user.
 */
function applyFontPx(px: number): void {
  const slider = input('proTpFontRange');
  if (slider) slider.value = String(px);
  const label = byId('proTpFontVal');
  if (label) label.textContent = `${px}px`;
  byId('proTeleprompterShell')?.style.setProperty('--tp-font-size', `${px}px`);
}

export function syncTpFontDefaultForViewport(): void {
  const shell = byId('proTeleprompterShell');
  // Once the user has moved the slider, later window resizes must not overwrite that size.
  if (!shell || shell.dataset.userAdjustedFont === '1') return;
  applyFontPx(defaultTpFontPx(window.innerWidth));
}

// ---- opacity ----

export function tpOpacityStyle(value: number | string): { percent: number; glass: string; text: string } {
  const raw = Number(value);
  // Zero, an empty string and anything not a number fall back to 92; other values are held between
  // 20 and 100, so 5 becomes 20.
  const percent = Math.min(100, Math.max(20, !raw || !Number.isFinite(raw) ? 92 : raw));
  const n = percent / 100;
  // At 20 percent the glass gets 0.296, shown as 0.30, and the text 0.406, shown as 0.41. The text
  // stays stronger than the glass throughout, and at 100 its 1.03 is capped at 1.
  const glass = 0.14 + 0.78 * n;
  const text = Math.min(1, Math.max(0.32, 0.25 + 0.78 * n));
  return { percent, glass: glass.toFixed(2), text: text.toFixed(2) };
}

function faceBox(): HTMLInputElement | null {
  return input('chkTpFaceOverlayMode');
}

export function applyTpOpacityValue(percent: number | string): void {
  const s = tpOpacityStyle(percent);
  const label = byId('proTpOpacityVal');
  if (label) label.textContent = `${Math.round(s.percent)}%`;
  const shell = byId('proTeleprompterShell');
  shell?.style.setProperty('--tp-glass-alpha', s.glass);
  shell?.style.setProperty('--tp-text-opacity', s.text);
  const box = faceBox();
  // Below 85 percent a running camera turns the face overlay on by itself. The box is ticked from
  // code, which fires no change event, so the overlay has to be switched on explicitly.
  if (s.percent < 85 && tpCamStream && box && !box.checked) {
    box.checked = true;
    setFaceOverlay(true);
  }
}

/**
 * The class can be on before there is a stream; refreshGlassBackdrop then fills the backdrop once
 * the camera has started.
 */
function setFaceOverlay(on: boolean): void {
  byId('proTeleprompterShell')?.classList.toggle('face-overlay-active', on);
  const backdrop = byId('tpGlassBackdropVideo') as HTMLVideoElement | null;
  if (!backdrop) return;
  if (on && tpCamStream) {
    backdrop.srcObject = tpCamStream;
    void backdrop.play().catch(() => undefined);
  } else if (!on) {
    backdrop.srcObject = null;
  }
}

/** Feeds the face-behind-glass backdrop whenever the camera stream changes. */
export function refreshGlassBackdrop(): void {
  if (byId('proTeleprompterShell')?.classList.contains('face-overlay-active')) setFaceOverlay(true);
}

async function onFaceOverlayChange(box: HTMLInputElement): Promise<void> {
  box.blur();
  if (!box.checked) {
    setFaceOverlay(false);
    return;
  }
  // Set before the camera starts, because refreshGlassBackdrop looks for this class when the
  // stream arrives.
  byId('proTeleprompterShell')?.classList.add('face-overlay-active');
  if (!tpCamStream) await enableTpCameraPreview(true);
  setFaceOverlay(true);
  const slider = input('proTpOpacityRange');
  // Glass above 78 percent is lowered to 68. The box is already ticked, so applyTpOpacityValue
  // does not switch the overlay on a second time.
  if (slider && Number(slider.value) > 78) {
    slider.value = '68';
    applyTpOpacityValue(68);
  }
}

// ---- safe frame, mirror, swap ----

export function setTpSafeFrameVisible(on: boolean): void {
  const guide = byId('tpSafeBoxGuide');
  guide?.classList.toggle('visible', on);
  byId('tpCamStage')?.classList.toggle('safe-frame-on', on);
  const box = input('chkTpSafeGuide');
  if (box) box.checked = on;
  const quick = byId('btnTpQuickSafeGuide');
  if (quick) {
    quick.classList.toggle('is-active', on);
    quick.setAttribute('aria-pressed', on ? 'true' : 'false');
    setHtml(quick, html`${trusted(ico('frame', 12))} ${on ? 'Safe Frame: ON' : 'Safe Frame'}`);
  }
  const note = byId('tpLiveStatusNote');
  if (!note) return;
  if (on) {
    setHtml(
      note,
      html`<span class="tp-note-green">9:16 Safe Frame ON:</span> Keep your face &amp; product inside the green frame
        (red areas are covered by Reels/TikTok UI).`,
    );
  } else {
    note.replaceChildren();
  }
}

// ---- line by line ----

export const EMPTY_LINE_TEXT = 'Load or type a script first, then deliver 1 line at a time.';
export const FINAL_LINE_TEXT = 'Final line — wrap take & head to Step 4 (Auto Jump-Cut).';

/**
 * Splits at white space after a full stop, exclamation or question mark, and at line breaks; the
 * lookbehind keeps the mark with its sentence. Abbreviations split too: "Meet Dr. Lee today."
 * gives "Meet Dr." and "Lee today." The result has at least one entry, because an empty script
 * yields the placeholder.
 */
export function splitScriptLines(script: string): string[] {
  const lines = script
    .trim()
    .split(/(?<=[.!?])\s+|\n+/)
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.length ? lines : [EMPTY_LINE_TEXT];
}

export function lineByLineView(
  lines: readonly string[],
  idx: number,
): { idx: number; active: string; next: string; counter: string } {
  // Holds the index inside the list: 7 with three lines becomes 2, negative values become 0. The
  // counter adds 1 for display.
  const i = Math.min(Math.max(0, idx), lines.length - 1);
  const nextLine = lines[i + 1];
  return {
    idx: i,
    active: lines[i] ?? '',
    next: nextLine !== undefined ? `Up next: ${nextLine}` : FINAL_LINE_TEXT,
    counter: `Line ${i + 1} / ${lines.length} · Deliver 1 line, pause, tap Next`,
  };
}

export function renderTpLineByLineState(): void {
  tpLineByLineSentences = splitScriptLines(input('proTpScriptInput')?.value ?? '');
  const view = lineByLineView(tpLineByLineSentences, tpLineByLineIdx);
  // Stores the corrected index, so a script that got shorter does not leave it beyond the end.
  tpLineByLineIdx = view.idx;
  const set = (id: string, text: string): void => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set('tpLineActiveText', view.active);
  set('tpLineNextPreview', view.next);
  set('tpLineCounterBadge', view.counter);
}

/**
 * Lets callers ask for a refresh without checking whether line-by-line mode is on.
 */
export function renderTpLineByLineChunks(): void {
  if (input('chkTpLineByLine')?.checked) renderTpLineByLineState();
}

function stepLine(delta: number): void {
  const n = tpLineByLineSentences.length;
  // Uses the line count of the last render; the render that follows splits the script again and
  // corrects the index if the count has changed.
  tpLineByLineIdx = delta < 0 ? Math.max(0, tpLineByLineIdx - 1) : Math.min(Math.max(0, n - 1), tpLineByLineIdx + 1);
  renderTpLineByLineState();
}

// ---- wiring ----

function onChange(id: string, run: (box: HTMLInputElement) => void): void {
  const box = input(id);
  box?.addEventListener('change', () => {
    box.blur();
    run(box);
  });
}

function onClick(id: string, run: () => void): void {
  const btn = byId(id);
  btn?.addEventListener('click', () => {
    btn.blur();
    run();
  });
}

export function wireTpDisplaySettings(): void {
  syncTpFontDefaultForViewport();
  window.addEventListener('resize', syncTpFontDefaultForViewport);
  const font = input('proTpFontRange');
  font?.addEventListener('input', () => {
    const shell = byId('proTeleprompterShell');
    if (shell) shell.dataset.userAdjustedFont = '1';
    applyFontPx(Number(font.value));
    // An inline size on the text itself would win over a stylesheet rule using the variable.
    byId('proTpTextDisplay')?.style.removeProperty('font-size');
  });
  font?.addEventListener('change', () => font.blur());
  const opacity = input('proTpOpacityRange');
  opacity?.addEventListener('input', () => applyTpOpacityValue(opacity.value));
  opacity?.addEventListener('change', () => opacity.blur());
  onChange('chkTpFaceOverlayMode', (box) => void onFaceOverlayChange(box));
  onChange('chkTpSafeGuide', (box) => setTpSafeFrameVisible(box.checked));
  // Takes the current state from the guide's class and asks for the opposite.
  onClick('btnTpQuickSafeGuide', () => setTpSafeFrameVisible(!byId('tpSafeBoxGuide')?.classList.contains('visible')));
  onChange('chkProTpMirror', (box) => byId('proTpTextDisplay')?.classList.toggle('mirrored-glass', box.checked));
  onClick('btnTpSwapCamSide', () => {
    byId('proTpStageGrid')?.classList.toggle('cam-left');
    requestAnimationFrame(() => updateWebcamSensorAlignment());
  });
  onChange('chkTpLineByLine', (box) => {
    const bar = byId('tpLineByLineBar');
    if (bar) bar.style.display = box.checked ? '' : 'none';
    if (box.checked) {
      // Each time the mode is switched on, delivery begins again at the first line.
      tpLineByLineIdx = 0;
      renderTpLineByLineState();
    }
  });
  onClick('btnTpLinePrev', () => stepLine(-1));
  onClick('btnTpLineNext', () => stepLine(1));
  // Arrow keys act only on the teleprompter tab, with the mode on and outside text fields;
  // preventDefault comes after these checks so the keys keep their normal effect elsewhere.
  // Clicking the buttons sends keys and mouse down the same path.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    if (currentActiveTabName() !== 'teleprompter' || !input('chkTpLineByLine')?.checked) return;
    if (isTextEntryElement(e.target)) return;
    e.preventDefault();
    byId(e.key === 'ArrowRight' ? 'btnTpLineNext' : 'btnTpLinePrev')?.click();
  });
}

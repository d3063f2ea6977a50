// Freehand mode: the prompter off, a cue card of up to three talking points beside the camera.
import { html, setHtml, switchTab } from '../shell/index.ts';
import { stopProTeleprompterScroll } from './tp-scroll.ts';

const FREEHAND_KEY = 'lmr_tp_freehand_mode';
const MIN_POINT_CHARS = 12;
const MAX_POINT_CHARS = 120;

/** True while the prompter is off; changed only through setTeleprompterFreehand. */
export let lumaretTpFreehandMode = false;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function setTeleprompterFreehand(freehand: boolean, persist = true): void {
  const f = Boolean(freehand);
  lumaretTpFreehandMode = f;
  if (f) {
    try {
      stopProTeleprompterScroll();
    } catch {
      // the mode switches even when the glass is gone
    }
  }
  byId('proTeleprompterShell')?.classList.toggle('tp-freehand-mode', f);
  const card = byId('tpFreehandCueCard');
  if (card) card.style.display = f ? '' : 'none';
  const power = byId('btnToggleTeleprompterOverlay');
  if (power) {
    power.classList.toggle('is-on', !f);
    power.classList.toggle('is-off', f);
    power.setAttribute('aria-pressed', f ? 'false' : 'true');
  }
  const label = byId('tpPrompterPowerLabel');
  if (label) label.textContent = f ? 'Prompter: OFF · Freehand' : 'Prompter: ON';
  const pin = byId('tpWebcamPinText');
  if (pin) pin.textContent = f ? 'FREEHAND LENS · NO PROMPTER' : 'LOOK HERE · EYE-LINE';
  if (f) refreshFreehandBulletsFromScript();
  if (persist) {
    try {
      localStorage.setItem(FREEHAND_KEY, f ? '1' : '0');
    } catch {
      // the mode still holds for this page
    }
  }
}

export interface TalkingPoint {
  label: string;
  text: string;
}

/** Up to three talking points from a script, or null when it gives too little to replace the current ones. */
export function freehandPointsFromText(raw: string): TalkingPoint[] | null {
  const text = raw.trim();
  if (!text || text.toLowerCase().includes('loading your script')) return null;
  const pieces = text
    .replace(/\s+/g, ' ')
    .split(/(?<=[.!?])\s+/)
    .map((p) => p.trim())
    .filter((p) => p.length >= MIN_POINT_CHARS);
  const n = pieces.length;
  if (n < 2) return null;
  const hook = pieces[0]!;
  let middle = pieces[Math.floor(n / 2)]!;
  if (middle === hook) middle = pieces[1]!;
  const close = pieces[n - 1]!;
  const points = [hook, middle];
  if (close !== middle && close !== hook) points.push(close);
  const labels = ['Hook', 'Key Proof', 'Close / CTA'];
  return points.map((p, i) => ({
    label: labels[i]!,
    text: p.length > MAX_POINT_CHARS ? p.slice(0, 117) + '...' : p,
  }));
}

export function refreshFreehandBulletsFromScript(): void {
  const list = byId('tpFreehandBulletsList');
  const points = freehandPointsFromText(byId('proTpTextDisplay')?.innerText ?? '');
  if (!list || !points) return;
  setHtml(list, html`${points.map((p) => html`<li><strong>${p.label}: </strong>${p.text}</li>`)}`);
}

/** Wires the power button and the cue card, then restores the stored choice. */
export function initOptionalTeleprompterToggle(): void {
  // the script step's "Film Freehand →" reaches the mode through the page
  window.setTeleprompterFreehand = setTeleprompterFreehand;
  const power = byId('btnToggleTeleprompterOverlay');
  power?.addEventListener('click', () => {
    power.blur();
    setTeleprompterFreehand(!lumaretTpFreehandMode, true);
  });
  const on = byId('btnFreehandTurnPrompterOn');
  on?.addEventListener('click', () => {
    on.blur();
    setTeleprompterFreehand(false, true);
  });
  const bullets = byId('btnToggleFreehandBullets');
  bullets?.addEventListener('click', () => {
    bullets.blur();
    const list = byId('tpFreehandBulletsList');
    if (!list) return;
    const hidden = list.style.display === 'none';
    list.style.display = hidden ? 'grid' : 'none';
    bullets.textContent = hidden ? 'Hide Talking Points' : 'Show Talking Points';
  });
  byId('btnTpJumpBatchAutoCut')?.addEventListener('click', () => switchTab('autocut'));
  let stored: string | null;
  try {
    stored = localStorage.getItem(FREEHAND_KEY);
  } catch {
    stored = null;
  }
  if (stored === '1') setTeleprompterFreehand(true, false);
}

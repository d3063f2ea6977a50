// Reading right under the lens: the eye-line pin, the notch window that mirrors and drives the
// glass from the top of the screen, and fullscreen for the prompter panel.
import { currentActiveTabName, html, setHtml, switchTab } from '../shell/index.ts';
import { updateMasterScriptStats } from '../deals/index.ts';
import { enableTpCameraPreview, tpCamDockHidden, tpCamStream } from './tp-camera.ts';
import { tpIsCountingDown, tpIsRecording, tpRecStartMs, tpRecordedBlob } from './tp-recording.ts';
import {
  moveProTpTo,
  proTpScrollFloat,
  proTpScrolling,
  startProTeleprompterScroll,
  stopProTeleprompterScroll,
  updateProTpModeBadge,
  wheelDeltaPx,
} from './tp-scroll.ts';
import { clickThenBlur } from './ui.ts';

/**
 * Requested size in CSS pixels, shared by the pop-up, the picture-in-picture window and the later
 * resize; notchPlacement centres with the same width, so the two must not drift apart.
 */
export const NOTCH_W = 700;
export const NOTCH_H = 252;
/** The studio's own host, named in the pop-up hint. */
export const STUDIO_HOST_NAME = 'lumaret.studio';

/**
 * Set by openWebcamNotchPrompter and cleared by the next notchFrame after the window closes, so it
 * can briefly hold a closed window: check closed before using it.
 */
export let activeNotchWindow: Window | null = null;
/**
 * Id of the pending sync frame, 0 when none is booked; it keeps the mirror down to a single loop.
 */
let notchSyncRaf = 0;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The widest window that gets the phone layout. */
export const PHONE_MAX_WIDTH = 760;

export function pinTextForWidth(width: number): string {
  return width <= PHONE_MAX_WIDTH ? '↑ LOOK AT TOP SELFIE CAMERA' : '↑ LOOK HERE · EYE-LINE ZONE';
}

/** Phones: the glass floats over the top of the camera picture, right under the selfie camera. */
export function applyTpPhoneLayout(width: number = window.innerWidth): void {
  // This selector has to match in both homes of the glass, so the stage must lie inside the shell
  // too; otherwise the glass could not be found again for the way back to its column.
  const glass = document.querySelector<HTMLElement>('#proTeleprompterShell .tp-glass');
  const stage = byId('tpCamStage');
  const col = document.querySelector<HTMLElement>('#proTeleprompterShell .tp-glass-col');
  if (!glass || !stage || !col) return;
  if (width <= PHONE_MAX_WIDTH) {
    // Moved only when the parent differs. Resize events come in bursts, and re-inserting a node
    // that is already in place can reset its scroll offset.
    if (glass.parentElement !== stage) stage.append(glass);
  } else if (glass.parentElement !== col) {
    // With no control bar the reference is null and insertBefore puts the glass last; a bar that
    // is present must be a direct child of the column, or the call throws.
    col.insertBefore(glass, byId('tpControlBar'));
  }
}

export function updateWebcamSensorAlignment(): void {
  applyTpPhoneLayout();
  if (currentActiveTabName() !== 'teleprompter') return;
  const pin = byId('tpWebcamPinText');
  if (pin) pin.textContent = pinTextForWidth(window.innerWidth);
}

/**
 * The fields of window.screen that placement reads. All are optional, since browsers do not all
 * report availLeft and availTop.
 */
export interface ScreenInfo {
  availLeft?: number;
  availTop?: number;
  availWidth?: number;
  width?: number;
}

/** Centred at the very top of the screen. */
export function notchPlacement(s: ScreenInfo | undefined): { left: number; top: number } {
  // Uses || so that a reported width of 0 also falls through to the next choice. A 1512 px screen
  // starting at 1920 gives 1920 + (1512 - 700) / 2 = 2326; with no data at all, (1440 - 700) / 2 =
  // 370.
  const width = s?.availWidth || s?.width || 1440;
  return { left: Math.round((s?.availLeft ?? 0) + (width - NOTCH_W) / 2), top: s?.availTop ?? 0 };
}

// ---- the notch page, built from elements; studio texts go in as text ----

const NOTCH_CSS = `
body{margin:0;background:#05060a;color:#eceef4;font-family:system-ui,sans-serif;overflow:hidden;height:100vh;display:flex;flex-direction:column}
.strip{height:26px;display:flex;align-items:center;justify-content:center;position:relative;font-size:10px;letter-spacing:.08em;color:#9aa1b2}
#notchStatusPill{position:absolute;right:8px;padding:1px 8px;border-radius:999px;background:#1d2130;color:#eceef4;font-weight:700}
.stage{flex:1;display:flex;min-height:0}
.glass{flex:1;position:relative;min-width:0}
.mark{position:absolute;left:4px;top:6px;width:3px;height:30px;background:#8b7bff;border-radius:2px}
#notchCdBox{position:absolute;inset:0;display:none;align-items:center;justify-content:center;gap:6px;background:rgba(0,0,0,.7);font-size:22px;font-weight:800;z-index:2}
#notchVp{position:absolute;inset:0;overflow-y:auto;scrollbar-width:none;padding:4px 14px;-webkit-mask-image:linear-gradient(#000 75%,transparent)}
#notchVp::-webkit-scrollbar{display:none}
#notchTxt{font-size:28px;font-weight:700;line-height:1.44;white-space:pre-wrap}
.runway{height:190px}
.cam{width:92px;display:flex;align-items:flex-start;justify-content:center;padding-top:6px}
#notchCamVid{width:78px;height:138px;object-fit:cover;transform:scaleX(-1);border-radius:8px;background:#000}
.bar{height:40px;display:flex;align-items:center;gap:6px;padding:0 8px;font-size:12px}
.bar button{padding:4px 8px;border-radius:6px;border:1px solid rgba(255,255,255,.2);background:#161924;color:inherit;font:inherit;cursor:pointer}
#notchBtnRec{background:#dc2626;border-color:#dc2626}
#notchBtnRec.active{background:#7f1d1d}
#notchBtnExport{background:#059669;border-color:#059669;display:none}
.wpm{margin-left:auto;display:flex;align-items:center;gap:4px}
#notchWpmRng{width:90px}`;

/**
 * Creates the node in the document passed in, here the notch's own. String children go through
 * append and become text nodes, so markup inside them is shown and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

function buildNotchPage(doc: Document): void {
  const style = doc.createElement('style');
  style.textContent = NOTCH_CSS;
  doc.head.replaceChildren(style);
  // after the head is rewritten: the title lives in it
  doc.title = 'Lumaret Webcam Eye-Line Notch Bar';
  const e = <K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, ...c: (Node | string)[]) =>
    el(doc, tag, attrs, ...c);
  // The ids are the contract with wireNotch and notchFrame, which look elements up by id and skip
  // a missing one without an error. In a 252 px page the strip takes 26 and the bar 40, leaving
  // 186 px for the stage, so the 190 px runway lets the last line of text scroll all the way up to
  // the reading mark.
  doc.body.replaceChildren(
    e(
      'div',
      { class: 'strip' },
      'LOOK STRAIGHT INTO YOUR WEBCAM ABOVE THIS LINE',
      e('span', { id: 'notchStatusPill' }, '165 WPM'),
    ),
    e(
      'div',
      { class: 'stage' },
      e(
        'div',
        { class: 'glass' },
        e('div', { class: 'mark' }),
        e('div', { id: 'notchCdBox' }, 'Starting in ', e('span', { id: 'notchCdNum' }, '3'), '…'),
        e('div', { id: 'notchVp' }, e('div', { id: 'notchTxt' }), e('div', { class: 'runway' })),
      ),
      e('div', { class: 'cam' }, e('video', { id: 'notchCamVid', muted: '', playsinline: '', autoplay: '' })),
    ),
    e(
      'div',
      { class: 'bar' },
      e('button', { type: 'button', id: 'notchBtnRec' }, 'Record + Auto-Scroll'),
      e('button', { type: 'button', id: 'notchBtnPlay' }, 'Practice (Space)'),
      e('button', { type: 'button', id: 'notchBtnReset', title: 'Reset to top (R)' }, '↺ Top'),
      e('button', { type: 'button', id: 'notchBtnExport' }, 'Export MP4 →'),
      e(
        'span',
        { class: 'wpm' },
        'WPM ',
        e('span', { id: 'notchWpmLbl' }, '165'),
        e('input', { id: 'notchWpmRng', type: 'range', min: '90', max: '230', step: '1', value: '165' }),
      ),
      e('button', { type: 'button', id: 'notchBtnClose' }, 'Dock'),
    ),
  );
}

/**
 * The studio slider is the one source of the reading rate; a missing or empty slider reads as 165,
 * the same number the notch page is built with.
 */
function studioWpm(): string {
  return (byId('proTpWpmRange') as HTMLInputElement | null)?.value.trim() || '165';
}

function setStudioWpm(value: number): void {
  const rate = byId('proTpWpmRange') as HTMLInputElement | null;
  // Setting value from code fires no input event, so the label, the script stats and the mode
  // badge have to be refreshed by hand here.
  if (rate) rate.value = String(value);
  const label = byId('proTpWpmVal');
  if (label) label.textContent = String(value);
  updateMasterScriptStats();
  updateProTpModeBadge();
}

function toggleScroll(): void {
  if (proTpScrolling) stopProTeleprompterScroll();
  else startProTeleprompterScroll();
}

/**
 * Leaves activeNotchWindow alone: the next notchFrame sees the closed window, clears the variable
 * and ends the loop.
 */
function closeNotch(win: Window): void {
  try {
    win.close();
  } catch {
    // already closed
  }
  window.focus();
}

/**
 * Needs buildNotchPage to have run on the same window, because the elements are looked up once
 * here. The buttons press the studio's own controls or call its scroll functions, so the notch
 * holds no recording or scrolling state of its own.
 */
function wireNotch(win: Window): void {
  const doc = win.document;
  const get = (id: string): HTMLElement | null => doc.getElementById(id);
  const rng = get('notchWpmRng') as HTMLInputElement | null;
  const lbl = get('notchWpmLbl');
  if (rng) rng.value = studioWpm();
  if (lbl) lbl.textContent = studioWpm();
  // Takes the same path as a press in the studio. During a countdown the studio button is
  // disabled, and a scripted click on a disabled button does nothing, so a press here is ignored
  // as well.
  get('notchBtnRec')?.addEventListener('click', () => byId('btnTpStartStopRec')?.click());
  get('notchBtnPlay')?.addEventListener('click', toggleScroll);
  get('notchBtnReset')?.addEventListener('click', () => {
    byId('btnProTpReset')?.click();
    get('notchVp')?.scrollTo(0, 0);
  });
  get('notchBtnExport')?.addEventListener('click', () => {
    closeNotch(win);
    switchTab('studio');
  });
  get('notchBtnClose')?.addEventListener('click', () => closeNotch(win));
  // Shared by dragging and the arrow keys, since a value set by a key handler fires no input event
  // of its own.
  const onRate = (): void => {
    if (!rng) return;
    if (lbl) lbl.textContent = rng.value;
    setStudioWpm(Number(rng.value));
  };
  rng?.addEventListener('input', onRate);
  const vp = get('notchVp');
  // The sync loop rewrites the notch's offset every frame, so the wheel moves both texts itself.
  vp?.addEventListener('wheel', (ev) => {
    const glass = byId('proTpViewport');
    if (!glass) return;
    // Without this the browser would add its own scrolling on top of the offset set below.
    ev.preventDefault();
    const notchRange = Math.max(0, vp.scrollHeight - vp.clientHeight);
    const next = Math.min(
      notchRange,
      Math.max(0, vp.scrollTop + wheelDeltaPx(ev.deltaY, ev.deltaMode, vp.clientHeight)),
    );
    vp.scrollTop = next;
    // The texts wrap at different widths, so the position is carried over as a fraction and not in
    // pixels: at 100 of a 500 px notch range, a glass with a 2000 px range goes to 400. The
    // divisor is at least 1, so a text that fits without scrolling does not divide by zero.
    moveProTpTo((next / Math.max(1, notchRange)) * Math.max(0, glass.scrollHeight - glass.clientHeight));
  });
  doc.addEventListener('keydown', (ev) => {
    if (ev.code === 'Space') {
      ev.preventDefault();
      // A held key repeats, which would flip the scroll on and off many times a second. The arrow
      // keys below do accept repeats, so holding one keeps changing the rate.
      if (!ev.repeat) toggleScroll();
    } else if (ev.code === 'KeyR') {
      ev.preventDefault();
      if (!ev.repeat) byId('btnProTpReset')?.click();
    } else if ((ev.key === 'ArrowUp' || ev.key === 'ArrowDown') && rng) {
      ev.preventDefault();
      // Steps of 5 WPM held to the slider's range of 90 to 230: up from 228 gives 230, down from
      // 92 gives 90.
      const next = Math.min(230, Math.max(90, Number(rng.value) + (ev.key === 'ArrowUp' ? 5 : -5)));
      rng.value = String(next);
      onRate();
    }
  });
}

/**
 * One step of the mirror: reads the studio's live state and writes it into the notch, then books
 * the next step. The loop runs on the studio window's animation frames, which browsers pause while
 * that page is hidden.
 */
function notchFrame(): void {
  // This frame has already fired, so its id is dropped before the early return below can leave a
  // stale one behind.
  notchSyncRaf = 0;
  const win = activeNotchWindow;
  if (!win || win.closed) {
    activeNotchWindow = null;
    return;
  }
  const doc = win.document;
  const get = (id: string): HTMLElement | null => doc.getElementById(id);
  const glassText = byId('proTpTextDisplay')?.textContent ?? '';
  const txt = get('notchTxt');
  // Written only on a change; replacing the text node on each frame would force a new layout and
  // drop any selection.
  if (txt && txt.textContent !== glassText) txt.textContent = glassText;
  const cam = get('notchCamVid') as HTMLVideoElement | null;
  // Assigning srcObject restarts the video, so it happens only when the studio has switched to
  // another stream. A refused play is swallowed and leaves the rest of the mirror running.
  if (cam && tpCamStream && cam.srcObject !== tpCamStream) {
    cam.srcObject = tpCamStream;
    void cam.play().catch(() => undefined);
  }
  const glass = byId('proTpViewport');
  const vp = get('notchVp');
  if (glass && vp) {
    // Scroll progress from 0 to 1, clamped at both ends: 300 px into a 1200 px glass range is
    // 0.25, which puts a notch with a 480 px range at 120.
    const p = Math.min(1, Math.max(0, proTpScrollFloat / Math.max(1, glass.scrollHeight - glass.clientHeight)));
    vp.scrollTop = p * Math.max(0, vp.scrollHeight - vp.clientHeight);
  }
  const cd = get('notchCdBox');
  if (cd) cd.style.display = tpIsCountingDown ? 'flex' : 'none';
  const cdNum = get('notchCdNum');
  if (cdNum && tpIsCountingDown) cdNum.textContent = byId('proTpCountdownNum')?.textContent || '3';
  const rec = get('notchBtnRec');
  if (rec) {
    rec.classList.toggle('active', tpIsRecording);
    rec.textContent = tpIsRecording ? 'Stop & Save' : 'Record + Auto-Scroll';
  }
  const play = get('notchBtnPlay');
  if (play) play.textContent = proTpScrolling ? 'Pause (Space)' : 'Practice (Space)';
  const exp = get('notchBtnExport');
  // A finished take alone is not enough: both flags must be off as well, so the button is hidden
  // throughout a countdown and a recording.
  if (exp) exp.style.display = !tpIsRecording && !tpIsCountingDown && tpRecordedBlob ? 'inline-block' : 'none';
  const pill = get('notchStatusPill');
  const wpm = studioWpm();
  if (pill) {
    // Recording wins over scrolling, since both usually run together. 12,345 ms after the start
    // reads as 12.3s.
    pill.textContent = tpIsRecording
      ? `● REC ${((Date.now() - tpRecStartMs) / 1000).toFixed(1)}s · ${wpm} WPM`
      : proTpScrolling
        ? `▶ ${wpm} WPM`
        : `${wpm} WPM`;
  }
  notchSyncRaf = requestAnimationFrame(notchFrame);
}

async function pipWindow(): Promise<Window | null> {
  const pip = (window as Window & { documentPictureInPicture?: { requestWindow(o: object): Promise<Window> } })
    .documentPictureInPicture;
  if (!pip) return null;
  try {
    // The await matters: returning the bare promise would let a refusal escape this catch and
    // reject in the caller.
    return await pip.requestWindow({ width: NOTCH_W, height: NOTCH_H });
  } catch {
    return null;
  }
}

export async function openWebcamNotchPrompter(): Promise<void> {
  // The camera's answer is not checked: the notch opens without a picture too, and notchFrame
  // attaches the stream if one turns up later.
  if (!tpCamStream && !tpCamDockHidden) await enableTpCameraPreview(false);
  const place = notchPlacement(window.screen);
  // An open notch is reused, then sized, placed and rebuilt like a new one. A new window is tried
  // as a pop-up first, and as picture-in-picture only if the pop-up returns null.
  let win = activeNotchWindow && !activeNotchWindow.closed ? activeNotchWindow : null;
  if (!win) {
    const features = `popup=yes,width=${NOTCH_W},height=${NOTCH_H},left=${place.left},top=${place.top},menubar=no,toolbar=no,location=no,status=no`;
    win = window.open('', 'LumaretWebcamNotchBar', features) ?? (await pipWindow());
  }
  if (!win) {
    const note = byId('tpLiveStatusNote');
    setHtml(
      note,
      html`<span class="tp-note-amber"
        >Pop-up blocked by your browser — allow pop-ups for ${STUDIO_HOST_NAME}, or use Fullscreen.</span
      >`,
    );
    return;
  }
  activeNotchWindow = win;
  // Each step has its own try, so a browser that refuses the resize can still move and focus the
  // window.
  for (const step of [
    () => win.resizeTo(NOTCH_W, NOTCH_H),
    () => win.moveTo(place.left, place.top),
    () => win.focus(),
  ]) {
    try {
      step();
    } catch {
      // the browser keeps its own size and place
    }
  }
  buildNotchPage(win.document);
  wireNotch(win);
  // On a reused window the old loop is still booked; without the cancel two loops would run side
  // by side.
  if (notchSyncRaf) cancelAnimationFrame(notchSyncRaf);
  notchSyncRaf = requestAnimationFrame(notchFrame);
}

// ---- fullscreen ----

async function enterProTpFullscreen(): Promise<void> {
  const shell = byId('proTeleprompterShell');
  if (!shell) return;
  if (typeof shell.requestFullscreen === 'function') {
    try {
      // Awaited so that a refusal lands in the catch and falls through to the class. On success
      // the function returns early and the class is not added.
      await shell.requestFullscreen();
      return;
    } catch {
      // the fallback below gives the same layout
    }
  }
  shell.classList.add('is-fullscreen');
}

/**
 * Undoes both ways in without asking which one was used; removing a class that is not there does
 * nothing.
 */
export function exitProTpFullscreen(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  byId('proTeleprompterShell')?.classList.remove('is-fullscreen');
}

export function wireTpEyeline(): void {
  applyTpPhoneLayout();
  window.addEventListener('resize', updateWebcamSensorAlignment);
  clickThenBlur('btnTpPopoutNotch', () => void openWebcamNotchPrompter());
  clickThenBlur('btnTpOpenFullscreen', () => void enterProTpFullscreen());
  clickThenBlur('btnProTpExitFullscreen', exitProTpFullscreen);
}

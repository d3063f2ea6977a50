// Dragging the captions and the hook pill on the stage, with magnetic snap lines and a haptic tick.
import { captionStudioState } from './caption-state.ts';
import { refreshCaptionCanvasStyles } from './caption-live.ts';
import { setLastCanvasDragEndMs } from './stage-player.ts';

/**
 * `x` and `y` are percentages of the stage; `snapY` names the line that caught the position, so
 * that a move from one chest line to the other can be told apart.
 */
export interface SnapResult {
  x: number;
  y: number;
  snapX: '1' | '0';
  snapY: '51.5' | '66.0' | '0';
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** Clamps a position to the safe area and pulls it onto the centre line and, for the captions, the chest lines. */
export function snapCanvasPosition(x: number, y: number, chestLines: boolean): SnapResult {
  let cx = Math.min(82, Math.max(18, x));
  let cy = Math.min(86, Math.max(12, y));
  let snapX: SnapResult['snapX'] = '0';
  let snapY: SnapResult['snapY'] = '0';
  // Runs after the clamp, and the centre and both chest lines lie inside the safe area, so a snap
  // never leaves it. For x = 47.5 the distance is 2.5, under 3.2, and x becomes 50.
  if (Math.abs(cx - 50) < 3.2) {
    cx = 50;
    snapX = '1';
  }
  // The bands run from 49 to 54 and from 63.8 to 68.2, so they cannot overlap and the order of the
  // tests does not matter.
  if (chestLines && Math.abs(cy - 51.5) < 2.5) {
    cy = 51.5;
    snapY = '51.5';
  } else if (chestLines && Math.abs(cy - 66.0) < 2.2) {
    cy = 66.0;
    snapY = '66.0';
  }
  return { x: cx, y: cy, snapX, snapY };
}

function showLine(id: string, on: boolean): void {
  const line = document.getElementById(id);
  if (line) line.style.display = on ? 'block' : 'none';
}

export type PositionReader = () => { x: number; y: number };
export type PositionWriter = (x: number, y: number) => void;

/** Binds the pointer handlers of one stage overlay; nothing is bound without the element or the stage. */
export function bindDraggableCanvasElement(id: string, read: PositionReader, write: PositionWriter): void {
  const el = document.getElementById(id);
  const stage = document.getElementById('phoneCanvas');
  if (!el || !stage) return;
  const isCaptions = id === 'canvasSubtitles';
  let dragging = false;
  let box: DOMRect | null = null;
  let offsetX = 0;
  let offsetY = 0;

  el.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    dragging = true;
    el.classList.add('is-dragging');
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // capture refused: moves still arrive while the pointer stays over the element
    }
    box = stage.getBoundingClientRect();
    const at = read();
    // The distance between the pointer and the overlay's anchor, subtracted on each move so the
    // overlay does not jump to the pointer. With the stage at left 100 and 400 wide, x = 50 puts
    // the anchor at 300; a press at 310 stores 10, and a move to 350 gives 60%.
    offsetX = e.clientX - (box.left + (at.x / 100) * box.width);
    offsetY = e.clientY - (box.top + (at.y / 100) * box.height);
  });

  el.addEventListener('pointermove', (e) => {
    if (!dragging || !box || !box.width || !box.height) return;
    const x = ((e.clientX - box.left - offsetX) / box.width) * 100;
    const y = ((e.clientY - box.top - offsetY) / box.height) * 100;
    const snap = snapCanvasPosition(x, y, isCaptions);
    // Ticks on entering a line, not while resting on it. The marks outlive the drag, so picking up
    // an overlay that is already on a line gives no new tick.
    const newly =
      (snap.snapX === '1' && el.dataset.wasSnappedX !== '1') ||
      (snap.snapY !== '0' && el.dataset.wasSnappedY !== snap.snapY);
    el.dataset.wasSnappedX = snap.snapX;
    el.dataset.wasSnappedY = snap.snapY;
    showLine('canvasSnapLineX', snap.snapX === '1');
    showLine('canvasSnapLineY', snap.snapY !== '0');
    if (newly) window.lmrHapticTick?.();
    if (isCaptions) captionStudioState.user_dragged_captions = true;
    else captionStudioState.user_dragged_hook = true;
    write(round1(snap.x), round1(snap.y));
    refreshCaptionCanvasStyles();
  });

  const end = (e: PointerEvent): void => {
    // Both `pointerup` and `pointercancel` land here; the flag lets the end of a drag run once.
    if (!dragging) return;
    dragging = false;
    setLastCanvasDragEndMs(Date.now());
    el.classList.remove('is-dragging');
    showLine('canvasSnapLineX', false);
    showLine('canvasSnapLineY', false);
    try {
      el.releasePointerCapture(e.pointerId);
    } catch {
      // nothing was captured
    }
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

/** "Center Position": both overlays back to their resting places. */
export function resetCaptionPosition(): void {
  Object.assign(captionStudioState, {
    x_pct: 50,
    y_pct: 51.5,
    user_dragged_captions: false,
    hook_x_pct: 50,
    hook_y_pct: 18,
  });
  refreshCaptionCanvasStyles();
}

/**
 * The readers fetch the current state at each press, so a drag after a reset starts from the reset
 * position.
 */
export function wireCaptionDrag(): void {
  const s = captionStudioState;
  bindDraggableCanvasElement(
    'canvasSubtitles',
    () => ({ x: s.x_pct, y: s.y_pct }),
    (x, y) => Object.assign(s, { x_pct: x, y_pct: y }),
  );
  bindDraggableCanvasElement(
    'canvasHookPill',
    () => ({ x: s.hook_x_pct, y: s.hook_y_pct }),
    (x, y) => Object.assign(s, { hook_x_pct: x, hook_y_pct: y }),
  );
  document.getElementById('btnResetCaptionPos')?.addEventListener('click', resetCaptionPosition);
}

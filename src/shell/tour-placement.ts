// Where the tour card goes against its target: beside the sidebar, below, above, or docked in the corner.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

export type TourPlacement =
  | { docked: true; width?: number }
  | { docked: false; left: number; top: number; width: number; arrow: 'top' | 'bottom' | null; arrowLeft?: number };

const MARGIN = 16;
const SIDEBAR_RIGHT_MAX = 290;
const NARROW_MAX = 760;

/** The card's place for a viewport of `vw` × `vh`, a card `cardHeight` tall (205 when unmeasured). */
export function placeTourCard(target: Rect | null, vw: number, vh: number, cardHeight: number): TourPlacement {
  if (!target) return { docked: true };
  const width = Math.min(360, vw - 32);
  const height = cardHeight || 205;
  if (target.right <= SIDEBAR_RIGHT_MAX && vw >= NARROW_MAX) {
    return {
      docked: false,
      left: Math.round(Math.min(vw - width - MARGIN, target.right + 18)),
      top: Math.round(Math.max(MARGIN, Math.min(vh - height - MARGIN, target.top - 8))),
      width,
      arrow: null,
    };
  }
  let top = target.bottom + 14;
  let arrow: 'top' | 'bottom' = 'top';
  if (top + height > vh - MARGIN) {
    top = target.top - height - 14;
    arrow = 'bottom';
    if (top < MARGIN) return { docked: true, width };
  }
  const left = Math.max(MARGIN, Math.min(vw - width - MARGIN, target.left + 12));
  // Aim at the target's left part, kept off its very edges (the lower bound wins when they cross).
  const aim = Math.max(target.left + 24, Math.min(target.left + Math.min(target.width / 2, 120), target.right - 24));
  const arrowLeft = Math.round(Math.max(20, Math.min(width - 32, aim - left - 6)));
  return { docked: false, left: Math.round(left), top: Math.round(top), width, arrow, arrowLeft };
}

export function isNarrowViewport(vw: number): boolean {
  return vw <= NARROW_MAX;
}

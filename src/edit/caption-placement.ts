// The quick strip's placement pills: one tap puts the captions at a safe height and keeps it there.
import './caption-placement.css';
import { captionRendering, captionStudioState } from '../stage/index.ts';

export function placeCaptionsAtPill(pill: HTMLElement): void {
  const y = Number.parseFloat(pill.dataset.capYpct ?? '');
  captionStudioState.x_pct = 50.0;
  captionStudioState.y_pct = Number.isFinite(y) ? y : 51.5;
  captionStudioState.user_dragged_captions = true;
  pill.parentElement?.querySelectorAll('[data-cap-ypct]').forEach((p) => p.classList.toggle('active', p === pill));
  window.lmrHapticTick?.();
  captionRendering.refreshCaptionCanvasStyles?.();
}

export function wireCaptionPlacementPills(): void {
  document.getElementById('mobileCaptionPosPills')?.addEventListener('click', (e) => {
    const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-cap-ypct]');
    if (pill) placeCaptionsAtPill(pill);
  });
}

// The brand dossier's frame: a modal dialog over a backdrop, open while the backdrop has the class "open".
import { html, setHtml } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function openBrandModal(deal: DealProgram): void {
  const backdrop = byId('brandModalBackdrop');
  const box = byId('brandModalContent');
  if (!backdrop || !box) return;
  setHtml(
    box,
    html`<div class="dsc-modal-head">
      <h2 class="dsc-modal-title">${deal.brand_name}</h2>
      <button type="button" class="dsc-modal-close" data-close-brand-modal aria-label="Close brand profile">×</button>
    </div>`,
  );
  backdrop.classList.add('open');
  // The card that opened it keeps the page where it was.
  box.focus({ preventScroll: true });
}

export function closeBrandModal(): void {
  byId('brandModalBackdrop')?.classList.remove('open');
}

export function wireBrandModal(): void {
  const backdrop = byId('brandModalBackdrop');
  backdrop?.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target === backdrop || target?.closest('[data-close-brand-modal]')) closeBrandModal();
  });
}

// The stage's safe-zone guides: which platform's interface zones are drawn over the 9:16 preview.
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * These modes share the three band elements; 'universal' adds one more of its own.
 */
const BANDS = ['universal', 'reels', 'tiktok', 'shorts'];
const BOTTOM_LABELS: Readonly<Record<string, string>> = {
  reels: 'IG REELS CAPTION & AUDIO ZONE',
  tiktok: 'TIKTOK SHOP & CAPTION ZONE',
  shorts: 'YOUTUBE SHORTS TITLE ZONE',
};

/** The guide elements each mode shows. */
export function safeZoneGuides(rawMode: unknown): { mode: string; shown: string[]; bottomLabel: string } {
  // ' Reels ' becomes 'reels', while a blank or non-string value becomes 'off'.
  const mode = (typeof rawMode === 'string' ? rawMode.trim().toLowerCase() : '') || 'off';
  const shown: string[] = [];
  if (mode === 'universal') shown.push('ovUniversal');
  if (BANDS.includes(mode)) shown.push('ovMeta', 'ovMetaBottom', 'ovTiktok');
  if (mode === 'meta_1x1') shown.push('ovMeta1x1Square');
  return { mode, shown, bottomLabel: BOTTOM_LABELS[mode] ?? 'REELS / TIKTOK CAPTION ZONE' };
}

/**
 * Has to hold each id that safeZoneGuides can return, because hiding and showing walks this list
 * alone.
 */
const GUIDES = ['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok', 'ovMeta1x1Square'];

export function applyStageSafeZoneMode(rawMode: unknown): void {
  const { mode, shown, bottomLabel } = safeZoneGuides(rawMode);
  for (const id of GUIDES) {
    const el = byId(id);
    // An empty display value removes the inline style and leaves the element to the stylesheet.
    if (el) el.style.display = shown.includes(id) ? '' : 'none';
  }
  const bottom = byId('ovMetaBottom');
  if (bottom) bottom.textContent = bottomLabel;
  const box = byId('chkUniversal');
  if (box instanceof HTMLInputElement) box.checked = mode !== 'off';
  for (const pill of document.querySelectorAll<HTMLElement>('#stageSafeZoneModeBar [data-sz-mode]')) {
    // The mode is already lower case and the attribute is compared as written, so a pill needs a
    // lower-case value to light up.
    const on = (pill.dataset.szMode || 'off') === mode;
    pill.classList.toggle('active', on);
    pill.setAttribute('aria-pressed', String(on));
  }
}

export function wireStageSafeZones(): void {
  byId('stageSafeZoneModeBar')?.addEventListener('click', (e) => {
    // One listener on the bar serves its pills; closest also finds the pill when a child element
    // was clicked.
    const pill = (e.target as Element | null)?.closest<HTMLElement>('[data-sz-mode]');
    if (pill) applyStageSafeZoneMode(pill.dataset.szMode || 'off');
  });
  const box = byId('chkUniversal');
  if (box instanceof HTMLInputElement) {
    // Setting checked from script fires no change event, so applying a mode does not call back
    // into this handler.
    box.addEventListener('change', () => applyStageSafeZoneMode(box.checked ? 'universal' : 'off'));
  }
}

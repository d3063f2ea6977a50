// The reference players (studio card, side-by-side dock, teleprompter drawer), the hover preview,
// and the teleprompter's style select and guided shoot cards.
import { escapeCampHtml, html, mediaToken, rawSafeHttpUrl, setHtml, trusted } from '../shell/index.ts';
import { setTpNextTakeAppendSlot, stagedCameraClipId, stagedTakeLabels, type SlotLetter } from './clip-slots.ts';
import {
  applySelectedTop100Style,
  cachedTop100Styles,
  DEFAULT_TOP100_ID,
  formatStyleSpecPillsHtml,
  getSelectedTop100StyleObj,
  isPremiumPriced,
  seesFounderPrices,
  type Top100Style,
} from './top100-catalogue.ts';

/**
 * Keeps three reference video players in step with one style and a few shared view flags. The
 * buttons that change a flag then call syncTop100ReferencePreviewPlayers, which repaints texts,
 * visibility and players from the flags; a flag changed without that call leaves the page stale. A
 * hover passes its own style through the same function without selecting it, and ending the hover
 * repaints the selected one. The guided cards follow a separate path: a click updates a set of
 * done marks, may arm a clip slot, and renders the cards again. Elements are looked up by id at
 * each use and may be missing.
 */
export let refPreviewSourceMode: 'demo' | 'original' = 'demo';
export let refSideBySideOpen = false;
export let tpRefDrawerOpen = false;
/**
 * Null whenever no preview is waiting, including after the timer has fired; at most one is
 * pending.
 */
let hoverRefPreviewTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Holds "style id:card index" keys, so the marks of one style survive a switch to another and
 * back. They live in memory and are gone after a page reload.
 */
export const guidedCardsCheckedSet = new Set<string>();

const HOVER_DELAY_MS = 170;
/**
 * A card's index picks its slot here, so the order matters and the length matches the four-card
 * limit in shootCards.
 */
const SLOTS: readonly SlotLetter[] = ['A', 'B', 'C', 'D'];

export const BUILTIN_SHOOT_RECIPE: readonly { card: string; prompt: string }[] = [
  {
    card: '1. 3-Hook Rapid Burst (12s)',
    prompt: 'Deliver 3 punchy 1-sentence hooks with 1s pauses while holding product in Frame 0.',
  },
  {
    card: '2. Core Story + CTA (18s)',
    prompt: 'Read naturally. Pause 1s and repeat any stumbled line — Shearline deletes mistakes.',
  },
  { card: '3. Close-Up Action B-Roll (5s)', prompt: 'Silent hands-on product action 8–10 inches from lens.' },
  { card: '4. Result Shot (4s)', prompt: 'Show the finished outcome in natural light.' },
];

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * The empty string only removes the inline value, so the stylesheet decides how a visible element
 * is laid out.
 */
function show(el: HTMLElement | null, visible: boolean): void {
  if (el) el.style.display = visible ? '' : 'none';
}

/** Back-end addresses carry the media token; every other address is used as it stands. */
export function buildTop100RefStreamUrl(address: unknown, token: string = mediaToken): string {
  const url = typeof address === 'string' ? address.trim() : '';
  if (!url) return '';
  if (!url.startsWith('/api/') || !token || url.includes('token=')) return url;
  // With token "tok", "/api/v1/x?y=1" becomes "/api/v1/x?y=1&token=tok"; encoding turns a space in
  // the token into %20.
  return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

function playOrPause(video: HTMLVideoElement, play: boolean): void {
  if (!play) {
    video.pause();
    return;
  }
  try {
    // A refused play usually arrives as a rejected promise, which the surrounding try cannot
    // catch, so it is swallowed here. The optional call covers environments where play returns
    // nothing.
    (video.play() as Promise<void> | undefined)?.catch(() => undefined);
  } catch {
    // autoplay rules may refuse; the player stays paused
  }
}

/** Loads a player once per address, falling back to the demo loop once when the address fails. */
export function attachAndPlayRefVideoEl(
  video: HTMLVideoElement | null,
  primary: string,
  fallbackDemo: string,
  play: boolean,
): void {
  if (!video || !primary) return;
  const first = buildTop100RefStreamUrl(primary);
  const fallback = buildTop100RefStreamUrl(fallbackDemo || primary);
  // Syncs run on every repaint, and loading the same address again would restart the clip, so the
  // element remembers its address in its dataset.
  if (video.dataset.loadedUrl !== first) {
    video.dataset.loadedUrl = first;
    // Assigned as a property so that a new address replaces the old handler instead of stacking
    // another, and set before src so an early failure is not missed.
    video.onerror = () => {
      // Once the fallback is the loaded address, a further error ends here; without this check a
      // broken demo would reload endlessly.
      if (!fallback || fallback === video.dataset.loadedUrl) return;
      video.dataset.loadedUrl = fallback;
      video.src = fallback;
      video.load();
      if (play) playOrPause(video, true);
    };
    video.src = first;
    video.load();
  }
  playOrPause(video, play);
}

function tabShows(name: string): boolean {
  return (
    document.body.getAttribute('data-active-tab') === name ||
    (byId(`tab-${name}`)?.classList.contains('active') ?? false)
  );
}

/**
 * An empty preview address also leads to the route built from the id, which is encoded to stay a
 * single path segment.
 */
export function demoPreviewUrl(style: Top100Style): string {
  return style.preview_video_url || `/api/v1/top100/preview/${encodeURIComponent(style.id)}.mp4`;
}

/**
 * Without a passed style the selected one is shown; with neither, the page is left as it was.
 */
export function syncTop100ReferencePreviewPlayers(previewStyle?: Top100Style | null, hover = false): void {
  const style = previewStyle ?? getSelectedTop100StyleObj();
  if (!style) return;
  const demo = demoPreviewUrl(style);
  const own = (style.original_preview_url ?? '').trim();
  // The source mode outlives a style change. In 'original' mode a style without its own clip shows
  // its demo, and the next style that has one plays its own again.
  const useOwn = refPreviewSourceMode === 'original' && own !== '';
  const chosen = useOwn ? own : demo;
  const tag = useOwn ? 'ORIGINAL REF' : '60FPS REF';

  setText('top100RefTitle', style.name || 'Top-100 Winning Style');
  setText(
    'top100RefOriginBadge',
    style.reference_brand
      ? `${style.rank_badge || 'Top-100'} · ${style.reference_brand}`
      : style.rank_badge || 'Zozez Top-100',
  );
  setText('top100RefDnaNote', style.conversion_dna || '');
  setHtml(byId('top100RefSpecsRow'), formatStyleSpecPillsHtml(style));
  setText('top100RefModePill', tag);
  const hint = byId('top100RefHoverHint');
  if (hint) {
    hint.textContent = hover ? 'Hover preview (click card to apply)' : 'Reference We Are Copying';
    hint.classList.toggle('is-hover', hover);
  }
  show(byId('btnToggleRefOriginalSource'), own !== '');
  setText('btnToggleRefOriginalLabel', useOwn ? '60fps Anatomy Loop' : 'Watch Original Clip');
  const link = byId<HTMLAnchorElement>('lnkRefExternalUrl');
  if (link) {
    // When the helper yields no address the old href is removed, so the previous style's link does
    // not linger on the hidden element.
    const href = rawSafeHttpUrl(style.reference_external_url);
    if (href) link.href = href;
    else link.removeAttribute('href');
    show(link, href !== '');
  }
  setText('btnToggleRefSideBySideLabel', refSideBySideOpen ? 'Hide Side-by-Side' : 'Compare Side-by-Side');

  // A player on a hidden tab still gets its address but is paused.
  const studioShows = tabShows('studio');
  attachAndPlayRefVideoEl(byId<HTMLVideoElement>('top100RefVideo'), chosen, demo, studioShows);

  show(byId('stageSideBySideRefDock'), refSideBySideOpen);
  byId('tab-studio')?.querySelector('.grid-studio')?.classList.toggle('has-ref-compare', refSideBySideOpen);
  const dockVideo = byId<HTMLVideoElement>('stageCompareRefVideo');
  if (refSideBySideOpen) {
    setText('stageCompareRefCaption', style.name || 'Reference Style');
    setText('stageCompareRefBadge', style.rank_badge || 'Reference');
    setText('stageCompareRefSourceTag', tag);
    attachAndPlayRefVideoEl(dockVideo, chosen, demo, studioShows);
  } else {
    // A closed dock is only paused, so a new style's clip is not loaded there until it opens.
    dockVideo?.pause();
  }

  show(byId('tpStyleRefPreviewDrawer'), tpRefDrawerOpen);
  setText('btnTpToggleStyleRefLabel', tpRefDrawerOpen ? 'Hide Reference' : 'Watch Reference');
  setText('tpRefStyleName', style.name || 'Top-100 Winning Style');
  setText('tpRefStyleBadge', style.rank_badge || 'Zozez Top-100');
  setText('tpRefStyleDna', style.conversion_dna || '');
  setHtml(byId('tpRefSpecsPills'), formatStyleSpecPillsHtml(style));
  const tpVideo = byId<HTMLVideoElement>('tpTop100RefVideo');
  if (tpRefDrawerOpen) attachAndPlayRefVideoEl(tpVideo, chosen, demo, tabShows('teleprompter'));
  else tpVideo?.pause();
}

export function cancelHoverRefPreview(): void {
  if (hoverRefPreviewTimer !== null) clearTimeout(hoverRefPreviewTimer);
  hoverRefPreviewTimer = null;
}

/** Pointer entry on a catalogue card: after 170 ms the players show that style without applying it. */
export function startHoverRefPreview(styleId: string): void {
  // Each entry restarts the delay, so sweeping across several cards previews only the one the
  // pointer rests on.
  cancelHoverRefPreview();
  hoverRefPreviewTimer = setTimeout(() => {
    hoverRefPreviewTimer = null;
    // Looked up when the timer fires, so a catalogue reloaded meanwhile is respected and an id
    // that is gone does nothing.
    const style = cachedTop100Styles.find((s) => s.id === styleId);
    if (style && style.id !== getSelectedTop100StyleObj()?.id) syncTop100ReferencePreviewPlayers(style, true);
  }, HOVER_DELAY_MS);
}

export function stopHoverRefPreview(): void {
  // Runs even if no preview appeared; a player whose address is unchanged does not reload.
  cancelHoverRefPreview();
  syncTop100ReferencePreviewPlayers();
}

/**
 * A premium-priced style named Duel with surcharge 4 and no badge reads "Duel (+4 cr)", or "Duel
 * (Included)" for founders.
 */
function selectOptionText(style: Top100Style, founder: boolean): string {
  const price = isPremiumPriced(style) && !founder ? `+${Number(style.surcharge_credits)} cr` : 'Included';
  return `${style.rank_badge ? `${style.rank_badge} · ` : ''}${style.name ?? ''} (${price})`;
}

function shootCards(style: Top100Style): { card?: string; prompt?: string }[] {
  const list = Array.isArray(style.shoot_recipe) && style.shoot_recipe.length > 0 ? style.shoot_recipe : null;
  // An empty or non-array recipe gives the built-in one. Longer recipes are cut to the four slots;
  // shorter ones are not padded.
  return (list ?? BUILTIN_SHOOT_RECIPE).slice(0, 4);
}

export function renderTpGuidedShootCards(): void {
  const select = byId<HTMLSelectElement>('selTpTop100Style');
  const selected = getSelectedTop100StyleObj();
  if (select && cachedTop100Styles.length > 0) {
    const founder = seesFounderPrices();
    setHtml(
      select,
      html`${cachedTop100Styles.map(
        (s) =>
          html`<option value="${s.id}" ${trusted(s.id === selected?.id ? 'selected' : '')}>
            ${selectOptionText(s, founder)}
          </option>`,
      )}`,
    );
    // Set after the options are replaced, since a select can only take a value it has an option
    // for.
    if (selected) select.value = selected.id;
  }
  if (!selected) return;
  // Missing, zero or non-numeric figures fall back to 32 seconds and 165 words per minute.
  setText(
    'tpRecipeRankBadge',
    `${selected.rank_badge || 'Zozez Top-100'} · ~${Number(selected.ideal_duration_sec ?? 32) || 32}s @ ${
      Number(selected.wpm_target ?? 165) || 165
    } WPM`,
  );
  const grid = byId('tpGuidedCardsGrid');
  if (!grid) return;
  const cards = shootCards(selected).map((card, i) => {
    const slot = SLOTS[i] ?? 'A';
    const key = `${selected.id}:${i}`;
    const done = guidedCardsCheckedSet.has(key);
    return html`<button type="button" class="tp-guided-card${done ? ' is-done' : ''}" data-guided-key="${key}">
      <span class="tp-guided-card-title">${card.card || `Shot ${i + 1}`}</span>
      <span class="tp-guided-card-badge">${done ? `Slot ${slot} Filmed` : `Load Slot ${slot}`}</span>
      <span class="tp-guided-card-prompt">${card.prompt ?? ''}</span>
    </button>`;
  });
  setHtml(grid, html`${cards}`);
}

/** A card click marks it done and arms its slot for the next take, or clears its mark. */
export function toggleGuidedShootCard(key: string): void {
  if (!key) return;
  if (guidedCardsCheckedSet.has(key)) {
    // Only the mark goes; the armed slot and its label stay as they are.
    guidedCardsCheckedSet.delete(key);
    renderTpGuidedShootCards();
    return;
  }
  guidedCardsCheckedSet.add(key);
  // Undoes the key built during rendering, which relies on style ids containing no colon.
  const [styleId = '', index = '0'] = key.split(':');
  const i = Number(index) || 0;
  const style = cachedTop100Styles.find((s) => s.id === styleId) ?? getSelectedTop100StyleObj();
  const card = style ? shootCards(style)[i] : undefined;
  const title = card?.card || `Shot ${i + 1}`;
  // Slot A must be filled first: with no staged camera clip, card index 1 arms A, while with one
  // staged, card index 2 arms C.
  const slot: SlotLetter = i === 0 || !stagedCameraClipId ? 'A' : (SLOTS[i] ?? 'A');
  setTpNextTakeAppendSlot(slot);
  stagedTakeLabels[slot] = title.slice(0, 22);
  // The string is inserted as ready markup, so the title and prompt, which can come from the
  // catalogue, have to be escaped by hand.
  setHtml(
    byId('tpLiveStatusNote'),
    trusted(
      `<b class="tp-armed-note">Armed ${escapeCampHtml(title)} -&gt; Slot ${slot}:</b> ${escapeCampHtml(card?.prompt ?? '')}`,
    ),
  );
  renderTpGuidedShootCards();
}

/**
 * Call once, after the elements exist. A second call would add the listeners again, and each
 * toggle would flip twice and seem dead.
 */
export function wireTop100Players(): void {
  const on = (id: string, fn: () => void): void => byId(id)?.addEventListener('click', fn);
  // Acts on the video directly without storing the choice, so the next sync plays it again if the
  // studio tab is showing.
  on('top100RefVideoBox', () => {
    const video = byId<HTMLVideoElement>('top100RefVideo');
    if (video) playOrPause(video, video.paused);
  });
  on('btnToggleRefSideBySide', () => {
    refSideBySideOpen = !refSideBySideOpen;
    syncTop100ReferencePreviewPlayers();
  });
  on('btnCloseSideBySideRef', () => {
    refSideBySideOpen = false;
    syncTop100ReferencePreviewPlayers();
  });
  on('btnToggleRefOriginalSource', () => {
    if (!getSelectedTop100StyleObj()?.original_preview_url) return;
    refPreviewSourceMode = refPreviewSourceMode === 'original' ? 'demo' : 'original';
    syncTop100ReferencePreviewPlayers();
  });
  on('btnTpToggleStyleRef', () => {
    tpRefDrawerOpen = !tpRefDrawerOpen;
    syncTop100ReferencePreviewPlayers();
  });
  byId<HTMLSelectElement>('selTpTop100Style')?.addEventListener('change', (e) => {
    applySelectedTop100Style((e.target as HTMLSelectElement).value || DEFAULT_TOP100_ID);
  });
  // Listens on the grid because rendering replaces the card buttons, which would drop listeners of
  // their own.
  byId('tpGuidedCardsGrid')?.addEventListener('click', (e) => {
    const card = (e.target as Element | null)?.closest('[data-guided-key]');
    if (card) toggleGuidedShootCard(card.getAttribute('data-guided-key') ?? '');
  });
}

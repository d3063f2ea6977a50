// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { setActualUserRole } from '../shell/index.ts';
import { refreshRenderLoadStatus } from '../render/index.ts';
import { captionStudioState } from './caption-state.ts';
import { clearStagedClips, setStagedClipId, stagedTakeLabels, tpNextTakeAppendSlot } from './clip-slots.ts';
import {
  applySelectedTop100Style,
  buildTop100DissectRequest,
  cachedTop100Styles,
  loadTop100StylesCatalog,
  styleMatchesFilter,
  top100PriceLabel,
  type Top100Filter,
  type Top100Style,
} from './top100-catalogue.ts';
import {
  buildTop100RefStreamUrl,
  renderTpGuidedShootCards,
  syncTop100ReferencePreviewPlayers,
  toggleGuidedShootCard,
  wireTop100Players,
} from './top100-players.ts';
import { mountStudioPane } from './test-kit/stage-dom.ts';
import { exportRoad } from './stage-hooks.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

// The export road fills this when its code is wired; a style change asks it for a new load quote.
exportRoad.refreshRenderLoadStatus = refreshRenderLoadStatus;

const initial = structuredClone(captionStudioState);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const founder: Top100Style = {
  id: 'zozez_1pct_founder',
  name: 'Founder Pop',
  tier: 'included',
  caption_spec: { style_id: 'karaoke_pop', accent_color: '#FDE047', y_pct: 60, max_words: 3 },
  hook_overlay: { enabled: true, mode: 'frosted_glass_card', default_text: 'Stop', secondary_text: 'Read this' },
};
const priced: Top100Style = { id: 'top2_contrast_duel', name: 'Duel', tier: 'premium', surcharge_credits: 4 };
const freePremium: Top100Style = { id: 'top8_frosted_stack', name: 'Frost', tier: 'premium', surcharge_credits: 0 };
const custom: Top100Style = { id: 'mine_1', name: 'Mine', tier: 'premium', surcharge_credits: 2 };

async function loadCatalogue(styles: Top100Style[]): Promise<void> {
  api.mockResolvedValueOnce({ ok: true, styles });
  api.mockResolvedValue({ ok: true });
  await loadTop100StylesCatalog();
}

beforeEach(() => {
  mountStudioPane();
});
afterEach(() => {
  Object.assign(captionStudioState, structuredClone(initial));
  setActualUserRole('creator');
  clearStagedClips();
  api.mockReset();
});

describe('prices and filters', () => {
  it.each([
    [priced, false, 'Premium +4 cr', '+4 cr', '+4 cr'],
    [priced, true, 'Premium (+4 cr · Free Founder)', '+4 cr (0 Founder)', 'Included'],
    [freePremium, false, 'Included', 'Included', 'Included'],
    [founder, false, 'Included', 'Included', 'Included'],
  ])('%o as founder=%s', (style, isFounder, badge, card, select) => {
    expect(['badge', 'card', 'select'].map((w) => top100PriceLabel(style, w as 'badge', isFounder))).toEqual([
      badge,
      card,
      select,
    ]);
  });

  it.each<[Top100Filter, string[]]>([
    ['all', ['zozez_1pct_founder', 'top2_contrast_duel', 'top8_frosted_stack', 'mine_1']],
    ['included', ['zozez_1pct_founder', 'top8_frosted_stack']],
    ['premium', ['top2_contrast_duel', 'mine_1']],
    ['custom', ['mine_1']],
  ])('the %s filter', (filter, ids) => {
    expect(
      [founder, priced, freePremium, custom].filter((s) => styleMatchesFilter(s, filter)).map((s) => s.id),
    ).toEqual(ids);
  });
});

describe('loading and applying', () => {
  it('an empty reply keeps the catalogue; a reply without the selected id moves the selection only', async () => {
    await loadCatalogue([founder, priced]);
    await loadCatalogue([]);
    expect(cachedTop100Styles.map((s) => s.id)).toEqual(['zozez_1pct_founder', 'top2_contrast_duel']);
    captionStudioState.style_id = 'glass_pill';
    await loadCatalogue([priced]);
    expect([captionStudioState.top100_style_id, captionStudioState.style_id]).toEqual([
      'top2_contrast_duel',
      'glass_pill',
    ]);
    expect($('top100StylesGrid').querySelectorAll('[data-t100id]')).toHaveLength(1);
  });

  it('writes the caption look, resets the position and joins the two hook lines into an untouched hook field', async () => {
    await loadCatalogue([priced, founder]);
    Object.assign(captionStudioState, { x_pct: 20, user_dragged_captions: true, user_chose_accent: true });
    applySelectedTop100Style('zozez_1pct_founder');
    const s = captionStudioState;
    expect([s.style_id, s.accent_color, s.x_pct, s.y_pct, s.max_words_override, s.user_dragged_captions]).toEqual([
      'karaoke_pop',
      '#FDE047',
      50,
      60,
      3,
      false,
    ]);
    expect(s.user_chose_accent).toBe(true);
    expect([s.hook_mode, s.show_hook_pill, $<HTMLInputElement>('hookPillTextInput').value]).toEqual([
      'frosted_glass_card',
      true,
      'Stop | Read this',
    ]);
    expect($('activeTop100StyleBadge').textContent).toBe('Founder Pop · Included');
    expect(api).toHaveBeenCalledWith('/api/v1/render/load-status?top100_style_id=zozez_1pct_founder');
  });

  it('keeps a hook the creator typed, and as a deal’s pick leaves the caption look alone', async () => {
    await loadCatalogue([priced, founder]);
    const hook = $<HTMLInputElement>('hookPillTextInput');
    hook.value = 'My own hook';
    hook.dataset.userEdited = '1';
    captionStudioState.style_id = 'glass_pill';
    applySelectedTop100Style('zozez_1pct_founder', false);
    expect([hook.value, captionStudioState.style_id, captionStudioState.hook_mode]).toEqual([
      'My own hook',
      'glass_pill',
      'frosted_glass_card',
    ]);
    // an unknown id takes the first style
    applySelectedTop100Style('gone');
    expect(captionStudioState.top100_style_id).toBe('top2_contrast_duel');
  });
});

describe('dissect request', () => {
  it('takes the tier and surcharge from the founder row only', () => {
    $<HTMLSelectElement>('selDissectTier').value = 'premium';
    $<HTMLInputElement>('inpDissectSurcharge').value = '40';
    $<HTMLInputElement>('inpDissectLabel').value = '  Named  ';
    expect(buildTop100DissectRequest(false)).toMatchObject({ label: 'Named', tier: 'included', surcharge_credits: 0 });
    expect(buildTop100DissectRequest(true)).toMatchObject({ tier: 'premium', surcharge_credits: 25 });
  });
});

describe('reference players and shoot cards', () => {
  it.each([
    ['/api/v1/top100/preview/a.mp4', 'tok 1', '/api/v1/top100/preview/a.mp4?token=tok%201'],
    ['/api/v1/x?y=1', 'tok', '/api/v1/x?y=1&token=tok'],
    ['/api/v1/x?token=old', 'tok', '/api/v1/x?token=old'],
    ['https://cdn.example/a.mp4', 'tok', 'https://cdn.example/a.mp4'],
    ['/api/v1/x', '', '/api/v1/x'],
    ['  ', 'tok', ''],
  ])('%s with token "%s"', (url, token, expected) => {
    expect(buildTop100RefStreamUrl(url, token)).toBe(expected);
  });

  it('arms slot A for the second card while A is empty, and cuts the tray label to 22 characters', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<select id="selTpTop100Style"></select><div id="tpGuidedCardsGrid"></div><div id="tpLiveStatusNote"></div>',
    );
    await loadCatalogue([founder]);
    renderTpGuidedShootCards();
    toggleGuidedShootCard('zozez_1pct_founder:1');
    expect([tpNextTakeAppendSlot, stagedTakeLabels.A]).toEqual(['A', '2. Core Story + CTA (1']);
    const second = $('tpGuidedCardsGrid').querySelectorAll('.tp-guided-card')[1]!;
    expect([second.classList.contains('is-done'), second.querySelector('.tp-guided-card-badge')?.textContent]).toEqual([
      true,
      'Slot B Filmed',
    ]);
    setStagedClipId('A', 'clip_a');
    toggleGuidedShootCard('zozez_1pct_founder:2');
    expect(tpNextTakeAppendSlot).toBe('C');
    // clearing a mark leaves the armed slot as it was
    toggleGuidedShootCard('zozez_1pct_founder:2');
    expect(tpNextTakeAppendSlot).toBe('C');
    expect($('selTpTop100Style').textContent?.trim()).toBe('Founder Pop (Included)');
  });

  it('the own clip plays only for a style that has one, and a re-sync never reloads a player', async () => {
    const own: Top100Style = { ...priced, original_preview_url: 'https://cdn.example/own.mp4' };
    await loadCatalogue([founder, own]);
    wireTop100Players();
    const video = $<HTMLVideoElement>('top100RefVideo');
    let loads = 0;
    video.load = () => void (loads += 1);
    applySelectedTop100Style('top2_contrast_duel');
    $('btnToggleRefOriginalSource').click();
    expect([video.getAttribute('src'), $('top100RefModePill').textContent]).toEqual([
      'https://cdn.example/own.mp4',
      'ORIGINAL REF',
    ]);
    applySelectedTop100Style('zozez_1pct_founder');
    expect([video.getAttribute('src'), $('top100RefModePill').textContent]).toEqual([
      '/api/v1/top100/preview/zozez_1pct_founder.mp4',
      '60FPS REF',
    ]);
    expect($('btnToggleRefOriginalSource').style.display).toBe('none');
    const before = loads;
    syncTop100ReferencePreviewPlayers();
    expect(loads).toBe(before);
  });
});

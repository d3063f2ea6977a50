// A member's public creator profile in a modal (stats, socials, public posts, wins and clips, own-profile
// editing) and the winning-pattern apply button that hands a community recipe to the editing machine.
import { api, html, rawSafeHttpUrl, setHtml, switchTab } from '../shell/index.ts';
import { loadSquadCommunityOverview, showCommToast, squadCommState } from './community-frame.ts';

/**
 * A single storage slot: applying another pattern overwrites the recipe kept before it, so
 * whatever reads this key sees the latest one.
 */
export const WINNING_PRESET_KEY = 'lumaret_community_winning_preset';

interface ProfileItem {
  title?: string;
  category?: string;
  body?: string;
  win_metrics?: { payout_usd?: number; roas?: number };
  likes_count?: number;
  comments_count?: number;
}

/**
 * The reply is cast to this shape without checking its fields, which is why every field is
 * optional and each reader supplies its own default. For `total_profit_usd`, null and absent mean
 * different things, so keep both in the type.
 */
export interface CreatorPublicProfile {
  tenant_id?: string;
  initials?: string;
  level?: number;
  xp_points?: number;
  display_name?: string;
  role?: string;
  level_title?: string;
  handle?: string;
  bio?: string;
  is_me?: boolean;
  is_online?: boolean;
  total_profit_usd?: number | null;
  platform_tenure_label?: string;
  ugc_tenure_label?: string;
  posts_count?: number;
  wins_count?: number;
  winner_votes_received?: number;
  social_links?: Record<string, { label?: string; handle?: string; url?: string }>;
  ugc_since?: string;
  show_profit_publicly?: boolean;
  public_posts?: ProfileItem[];
  public_wins?: ProfileItem[];
  public_clips?: { attached_video_url?: string; title?: string; winner_votes_count?: number; likes_count?: number }[];
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Writes through textContent, so names and bios typed by members show as plain text and are not
 * parsed as markup. A missing element is skipped.
 */
const setText = (id: string, v: string): void => {
  const el = byId(id);
  if (el) el.textContent = v;
};
const money = (n: number): string => n.toLocaleString();

/** The four stat boxes: null profit is private, a missing one is $0. */
export function profileStats(p: CreatorPublicProfile): [string, string][] {
  // The inner `?? 0` matters because join turns undefined into an empty string. With 4 posts, no
  // wins field and 2 votes the last box reads "4 · 0 · 2".
  return [
    ['Public Profit Earned', p.total_profit_usd === null ? 'Private' : '$' + money(Number(p.total_profit_usd) || 0)],
    ['On Lumaret', p.platform_tenure_label || 'Member'],
    ['Making UGC', p.ugc_tenure_label || 'Not set yet'],
    ['Posts · Wins · Votes', [p.posts_count, p.wins_count, p.winner_votes_received].map((n) => n ?? 0).join(' · ')],
  ];
}

/**
 * The fallback text is for display only. The edit form is filled from `p.bio` itself, so the
 * prompt shown to an owner without a bio does not get saved as their bio.
 */
export function profileBio(p: CreatorPublicProfile): string {
  if (p.bio) return p.bio;
  return p.is_me
    ? 'Add your UGC niches, experience, and social links using Edit Profile above.'
    : 'Lumaret UGC Creator';
}

/** The badges of a post or win: payout and ROAS only when non-zero, then likes and replies. */
export function itemBadges(item: ProfileItem): string[] {
  const out: string[] = [];
  // Missing and non-numeric metrics both become 0 and so lose their badge. A payout of 1200 with a
  // ROAS of 2.46 gives "Earned $1,200" (in a US locale) and "2.5x ROAS", followed by the likes and
  // replies badge, which is added even at zero.
  const payout = Number(item.win_metrics?.payout_usd) || 0;
  const roas = Number(item.win_metrics?.roas) || 0;
  if (payout) out.push(`Earned $${money(payout)}`);
  if (roas) out.push(`${roas.toFixed(1)}x ROAS`);
  out.push(`${item.likes_count ?? 0} likes · ${item.comments_count ?? 0} replies`);
  return out;
}

/**
 * Pairs each edit input's id with its key in `social_links`. Both directions use this table,
 * filling the form in `fillHeader` and collecting it in `saveProfile`, so a new network needs one
 * row here plus an input with that id on the page.
 */
const EDIT_FIELDS = [
  ['lmrProfEditTiktok', 'tiktok'],
  ['lmrProfEditIg', 'instagram'],
  ['lmrProfEditYoutube', 'youtube'],
  ['lmrProfEditX', 'x'],
  ['lmrProfEditLinkedin', 'linkedin'],
  ['lmrProfEditAmazon', 'amazon'],
] as const;

/**
 * The cast is not checked at run time, so pass only ids of inputs or textareas.
 */
const input = (id: string): HTMLInputElement | HTMLTextAreaElement | null =>
  byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
/**
 * A field that is not on the page reads the same as a blank one: an empty string.
 */
const val = (id: string): string => input(id)?.value.trim() ?? '';

function profile(): CreatorPublicProfile | null {
  return squadCommState.active_profile as CreatorPublicProfile | null;
}

/**
 * Redraws from the shared state without a request, so changing tabs costs no network call. Only
 * 'clips' and 'wins' are told apart; another tab value falls through to the posts list. Without a
 * loaded profile it does nothing.
 */
export function renderPublicProfileModalTab(): void {
  const p = profile();
  const body = byId('lmrProfModalTabBody');
  if (!p || !body) return;
  const tab = squadCommState.active_profile_tab || 'posts';
  document
    .querySelectorAll<HTMLElement>('#lmrProfModalTabs [data-prof-tab]')
    .forEach((c) => c.classList.toggle('active', c.dataset.profTab === tab));
  if (tab === 'clips') {
    const clips = p.public_clips ?? [];
    // The players use `preload="metadata"`, which hints to the browser to hold back the full
    // videos until they are played, so a long list of clips stays light.
    setHtml(
      body,
      clips.length
        ? html`<div class="comm-prof-clips">
            ${clips.map(
              (c) =>
                html`<figure class="comm-prof-clip">
                  <video
                    src="${rawSafeHttpUrl(c.attached_video_url)}"
                    controls
                    muted
                    playsinline
                    preload="metadata"
                  ></video>
                  <figcaption>
                    <b>${c.title ?? ''}</b>
                    <span class="sq-muted"
                      >${c.winner_votes_count ?? 0} Winner votes · ${c.likes_count ?? 0} likes</span
                    >
                  </figcaption>
                </figure>`,
            )}
          </div>`
        : html`<p class="sq-muted">No public 9:16 clips shared yet.</p>`,
    );
    // Clips have their own shape and markup; without this return the posts list would overwrite
    // them in the same body.
    return;
  }
  const items = (tab === 'wins' ? p.public_wins : p.public_posts) ?? [];
  setHtml(
    body,
    items.length
      ? html`${items.map(
          (it) =>
            html`<div class="sq-card comm-prof-item">
              <div class="sq-row"><b>${it.title ?? ''}</b><span class="sq-badge">${it.category || 'post'}</span></div>
              <p>${it.body ?? ''}</p>
              <div class="sq-row">${itemBadges(it).map((b) => html`<span class="sq-badge">${b}</span>`)}</div>
            </div>`,
        )}`
      : html`<p class="sq-muted">${tab === 'wins' ? 'No public ad wins yet.' : 'No public posts yet.'}</p>`,
  );
}

/**
 * One modal serves every profile, so each part is written again with a default for missing data.
 * Skipping a part when its value is absent would leave the previous member's text on screen.
 */
function fillHeader(p: CreatorPublicProfile): void {
  setText('lmrProfModalInitials', p.initials || 'CR');
  setText('lmrProfModalLevel', String(p.level ?? 1));
  setText('lmrProfModalName', p.display_name || 'Creator');
  setText('lmrProfModalRole', p.role === 'leader' ? 'Squad Leader' : p.level_title || 'Creator');
  setText('lmrProfModalHandleLine', `@${p.handle || 'creator'} · Level ${p.level ?? 1} (${p.xp_points ?? 0} XP)`);
  setText('lmrProfModalBio', profileBio(p));
  const online = byId('lmrProfModalOnline');
  // Only an explicit true shows the mark, so an absent flag counts as offline.
  if (online) online.hidden = p.is_online !== true;
  const dm = byId('btnLmrProfSendDm');
  // The click handler in `wireCreatorProfile` reads the recipient from these data attributes. An
  // empty id makes that click do nothing.
  if (dm) {
    dm.hidden = p.is_me === true;
    dm.dataset.tid = p.tenant_id ?? '';
    dm.dataset.name = p.display_name || 'Creator';
  }
  const edit = byId('btnLmrProfToggleEdit');
  if (edit) edit.hidden = p.is_me !== true;
  // Closes the form on every load. `saveProfile` relies on this: reopening the profile after a
  // save is what puts the form away.
  const form = byId('lmrProfModalEditForm');
  if (form) form.hidden = true;
  setHtml(
    byId('lmrProfModalStats'),
    html`${profileStats(p).map(
      ([label, value]) => html`<div class="comm-prof-stat"><span class="sq-muted">${label}</span><b>${value}</b></div>`,
    )}`,
  );
  const socials = Object.values(p.social_links ?? {});
  const wrap = byId('lmrProfModalSocialsWrap');
  if (wrap) wrap.hidden = socials.length === 0;
  // A link for which `rawSafeHttpUrl` returns an empty value still gets its chip, pointing at '#',
  // so the handle stays readable.
  setHtml(
    byId('lmrProfModalSocials'),
    html`${socials.map(
      (s) =>
        html`<a class="sq-chip" href="${rawSafeHttpUrl(s.url) || '#'}" target="_blank" rel="noopener noreferrer"
          >${s.label ?? ''}: ${s.handle ?? ''} ↗</a
        >`,
    )}`,
  );
  // The form is filled only for the member's own profile; on others its edit button is hidden.
  if (p.is_me) {
    const set = (id: string, v: string): void => {
      const el = input(id);
      if (el) el.value = v;
    };
    set('lmrProfEditHandle', p.handle ?? '');
    set('lmrProfEditUgcSince', p.ugc_since ?? '');
    set('lmrProfEditBio', p.bio ?? '');
    for (const [id, key] of EDIT_FIELDS) set(id, p.social_links?.[key]?.handle ?? '');
    const chk = byId('lmrProfEditShowProfit');
    // An absent setting counts as public, in line with the default of true that `saveProfile`
    // sends when the checkbox is not on the page.
    if (chk instanceof HTMLInputElement) chk.checked = p.show_profit_publicly !== false;
  }
}

/**
 * Fetches first, then stores, draws and opens. A failed lookup returns before the shared state is
 * touched, so a profile already on screen stays as it was and only a toast appears.
 */
export async function openPublicCreatorProfileModal(tenantId: string): Promise<void> {
  const modal = byId('lmrPublicProfileModal');
  if (!tenantId || !modal) return;
  const reply = await api(
    '/api/v1/community/member-profile?' +
      new URLSearchParams([
        ['tenant_id', tenantId],
        ['squad_id', squadCommState.active_squad_id],
      ]).toString(),
  );
  // The truthiness test is needed next to typeof because typeof null is also 'object'.
  const p =
    reply.ok && reply.profile && typeof reply.profile === 'object' ? (reply.profile as CreatorPublicProfile) : null;
  if (!p) {
    showCommToast(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not load creator profile.');
    return;
  }
  squadCommState.active_profile = p;
  // Reset before drawing, or the new profile would open on the tab last used for another member.
  squadCommState.active_profile_tab = 'posts';
  fillHeader(p);
  renderPublicProfileModalTab();
  modal.classList.add('open');
}

export function closePublicProfileModal(): void {
  byId('lmrPublicProfileModal')?.classList.remove('open');
}

/**
 * Held from the click until the refreshed profile has been drawn, so further clicks on Save in
 * that time are ignored.
 */
let saving = false;

async function saveProfile(): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    // Blank inputs are sent as empty strings under their keys, so clearing a handle reaches the
    // back end as a change and not as a missing field.
    const links = Object.fromEntries(EDIT_FIELDS.map(([id, key]) => [key, val(id)]));
    const chk = byId('lmrProfEditShowProfit');
    // `social_handle` carries one handle only: TikTok first, else Instagram, else empty. With
    // TikTok blank and Instagram "ana" it is "ana".
    const reply = await api('/api/v1/community/members/profile', {
      squad_id: squadCommState.active_squad_id,
      handle: val('lmrProfEditHandle'),
      ugc_since: val('lmrProfEditUgcSince'),
      bio: val('lmrProfEditBio'),
      social_handle: links.tiktok || links.instagram || '',
      social_links: links,
      show_profit_publicly: chk instanceof HTMLInputElement ? chk.checked : true,
    });
    // Returning here leaves the form open with the typed text, so the member can try again.
    if (!reply.ok) {
      showCommToast(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not save profile.');
      return;
    }
    showCommToast('Public creator profile updated!');
    // Read before the reload, so the id does not depend on what the reload leaves in the shared
    // state. If both sources are empty, the reopen below returns at once.
    const tid = String(squadCommState.overview?.me?.tenant_id || profile()?.tenant_id || '');
    await loadSquadCommunityOverview();
    // Fetches the profile again, so the modal shows what the back end stored and not what was
    // typed.
    await openPublicCreatorProfileModal(tid);
  } finally {
    saving = false;
  }
}

/** Stores the pattern's recipe for the editing machine and goes there; a preset that cannot be read or kept is skipped. */
export function applyWinningPattern(btn: HTMLElement): void {
  const label = btn.dataset.patternLabel || '';
  try {
    // Parsing comes before the write, so an unreadable preset throws first and leaves the
    // previously stored recipe in place. A button with no preset stores an empty object.
    const preset = JSON.parse(btn.dataset.presetJson || '{}') as unknown;
    localStorage.setItem(
      WINNING_PRESET_KEY,
      JSON.stringify({
        label: label || 'Community Winner',
        hook_angle: btn.dataset.hookAngle || 'everyday_fix',
        editor_preset: preset,
        applied_at: Date.now(),
      }),
    );
  } catch {
    // unreadable preset or refused storage: the toast and the tab change still follow
  }
  showCommToast(`Applied "${label || 'Winning Style'}" to your Editing Machine!`);
  // Comes after the write, so code run by the tab change can already read the new recipe.
  switchTab('autocut');
}

/**
 * Takes `openDm` as a parameter, which spares this module an import of the message drawer. Call it
 * once: a second call would double the listeners, and the edit button would then open and close
 * the form in one click.
 */
export function wireCreatorProfile(openDm: (tid: string, name: string) => unknown): void {
  const modal = byId('lmrPublicProfileModal');
  modal?.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    // The target equals the modal itself only when the click lands outside its inner content, so
    // clicking the surround closes it while clicking inside does not.
    if (t === modal || t.closest('#btnLmrProfClose')) return closePublicProfileModal();
    const chip = t.closest<HTMLElement>('[data-prof-tab]');
    if (chip) {
      squadCommState.active_profile_tab = chip.dataset.profTab || 'posts';
      return renderPublicProfileModalTab();
    }
    if (t.closest('#btnLmrProfToggleEdit')) {
      const form = byId('lmrProfModalEditForm');
      if (form) form.hidden = !form.hidden;
      return;
    }
    if (t.closest('#btnLmrProfSaveEdit')) return void saveProfile();
    const dm = t.closest<HTMLElement>('#btnLmrProfSendDm');
    // The recipient is still readable after closing, because closing only removes a class.
    if (dm?.dataset.tid) {
      closePublicProfileModal();
      void openDm(dm.dataset.tid, dm.dataset.name || 'Creator');
    }
  });
  // Bound to the document so that Escape works wherever the focus is; the class check keeps it
  // idle while the modal is closed.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && modal?.classList.contains('open')) closePublicProfileModal();
  });
  // Listens on the box and not on each button, so pattern buttons drawn into it later work without
  // wiring again.
  byId('commWinningPatternsBox')?.addEventListener('click', (e) => {
    const btn = e.target instanceof Element ? e.target.closest<HTMLElement>('.btn-comm-apply-pattern') : null;
    if (btn) applyWinningPattern(btn);
  });
}

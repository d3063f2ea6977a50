// The community tab's frame: its one state record, the overview load that every pane is drawn from, the header,
// pane switching, filters, side column, tab-wide clicks, the toast and the invite copy.
import { api, html, setHtml } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import type { CommunityOverviewReply, CoachingHubReply } from '../types/community.ts';

/**
 * What the community tab remembers between draws. The squad id, category, sort, search text and
 * tag filter go out with each overview request; the rest tracks what is open on screen. In the
 * string fields of the request, an empty value means nothing was chosen.
 */
export interface SquadCommState {
  active_squad_id: string;
  active_view: string;
  category: string;
  sort: string;
  search_q: string;
  tag_filter: string;
  /**
   * The last good reply, or null before the first one. A failed reload leaves it as it was.
   */
  overview: CommunityOverviewReply | null;
  expanded_comments_posts: Set<string>;
  replying_to_comment: { postId: string; commentId: string; authorName: string } | null;
  active_roast_post_id: string;
  active_course_id: string;
  active_lesson_id: string;
  active_profile: unknown;
  active_profile_tab: string;
}

/**
 * Importers share this one object, so change its fields in place. A copy would drift away from
 * what the loaders and renderers here read.
 */
export const squadCommState: SquadCommState = {
  active_squad_id: '',
  active_view: 'community',
  category: 'all',
  sort: 'default',
  search_q: '',
  tag_filter: '',
  overview: null,
  expanded_comments_posts: new Set(),
  replying_to_comment: null,
  active_roast_post_id: '',
  active_course_id: '',
  active_lesson_id: '',
  active_profile: null,
  active_profile_tab: 'posts',
};

/**
 * The renderers and loaders that other community files plug into the frame. Each is optional: a pane whose
 * part is not set stays as its markup drew it.
 */
export interface CommPaneHooks {
  renderFeed?: (posts: NonNullable<CommunityOverviewReply['posts']>) => void;
  renderRoasts?: () => void;
  renderClassroom?: (courses: unknown[]) => void;
  renderCalendar?: (events: unknown[]) => void;
  renderLeaderboardsAndGoals?: (reply: CommunityOverviewReply) => void;
  renderMembers?: (members: NonNullable<CommunityOverviewReply['members']>) => void;
  renderAboutAndHubSettings?: (squad: NonNullable<CommunityOverviewReply['active_squad']>) => void;
  loadReferralCommissionTree?: () => unknown;
  renderCoachingHub?: (reply: CoachingHubReply) => void;
  loadFeatureRadar?: () => unknown;
  openProfile?: (tenantId: string) => unknown;
  openAlerts?: () => unknown;
  openDms?: () => unknown;
}

/**
 * Starts empty and is filled by assigning to its properties. The frame looks a hook up at the
 * moment of each call, so it may be set before or after wiring, but one set after a draw has no
 * effect until the next draw.
 */
export const commPaneHooks: CommPaneHooks = {};

/** The public site's origin, the invite link when a squad has none. */
export const PUBLIC_SITE_ORIGIN = 'https://lumaret.app';

const SEARCH_PAUSE_MS = 240;
const TOAST_MS = 4200;

/**
 * Links each tab button's data-comm-view value to its pane's id and to the display value the pane
 * gets while visible. A new view needs an entry here, or switching to it hides every pane.
 */
export const COMM_VIEWS: readonly { key: string; pane: string; display: string }[] = [
  { key: 'community', pane: 'commPaneCommunity', display: 'grid' },
  { key: 'roasts', pane: 'commPaneRoasts', display: 'block' },
  { key: 'coaching', pane: 'commPaneCoaching', display: 'block' },
  { key: 'classroom', pane: 'commPaneClassroom', display: 'block' },
  { key: 'calendar', pane: 'commPaneCalendar', display: 'block' },
  { key: 'leaderboards', pane: 'commPaneLeaderboards', display: 'block' },
  { key: 'members', pane: 'commPaneMembers', display: 'block' },
  { key: 'about', pane: 'commPaneAbout', display: 'block' },
  { key: 'feedback', pane: 'commPaneFeedback', display: 'block' },
];

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Writes plain text, never markup, and skips an id that is not on the page. Undefined would be
 * written out as the word "undefined", so callers supply their own fallback first.
 */
function setText(id: string, text: unknown): void {
  const el = byId(id);
  if (el) el.textContent = String(text);
}

/** A count shown as a whole number, `fallback` when absent or not a number. */
export function countOr(v: unknown, fallback: number): number {
  const n = Number(v);
  // Number() turns null and '' into 0, so both are ruled out by hand; otherwise an absent goal
  // would show 0 instead of its fallback of 30. '7' gives 7 and 'abc' gives the fallback.
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? fallback : n;
}

/** The query of the overview request: all five values, always present, in this order. */
export function overviewQuery(
  s: Pick<SquadCommState, 'active_squad_id' | 'category' | 'sort' | 'search_q' | 'tag_filter'>,
): string {
  // A list of pairs fixes the order of the values and encodes them: the search "a&b c" becomes
  // q=a%26b+c. Category and sort never go out blank.
  return new URLSearchParams([
    ['squad_id', s.active_squad_id],
    ['category', s.category || 'all'],
    ['sort', s.sort || 'default'],
    ['q', s.search_q],
    ['tag', s.tag_filter],
  ]).toString();
}

/**
 * Builds the request from the current state, so callers must change the state before calling. A
 * failed reply is handed back with the state and the drawing untouched. A good one is stored first
 * and drawn second, because the drawing reads it from the state.
 */
export async function loadSquadCommunityOverview(): Promise<ApiReply> {
  const reply = await api('/api/v1/community/overview?' + overviewQuery(squadCommState));
  if (!reply.ok) return reply;
  const overview = reply as CommunityOverviewReply;
  squadCommState.overview = overview;
  const squadId = overview.active_squad?.squad_id;
  // The back end may pick the squad, for example when the request named none. Taking over its id
  // makes later requests, the coaching hub's included, ask for the squad on screen.
  if (squadId) squadCommState.active_squad_id = String(squadId);
  renderSquadCommunityAllViews();
  return reply;
}

/**
 * Runs one drawing step and turns a thrown error into a console warning, so one bad section does
 * not stop those after it. Only errors thrown directly are caught: a hook that returns a promise
 * has to handle its own rejection.
 */
function quietly(what: string, draw: () => unknown): void {
  try {
    draw();
  } catch (err) {
    console.warn(`Community: drawing ${what} failed`, err);
  }
}

/** Fills a select with options, keeping a non-empty earlier choice when it is still offered. */
export function fillSelect(
  id: string,
  options: readonly { value: string; label: string }[],
  keepChoice: boolean,
): void {
  const sel = byId(id);
  if (!(sel instanceof HTMLSelectElement)) return;
  // Has to be read before the options are replaced, since that discards the current choice.
  const before = sel.value;
  setHtml(sel, html`${options.map((o) => html`<option value="${o.value}">${o.label}</option>`)}`);
  // Assigning a value that is not among the options would leave the select with nothing chosen,
  // hence the check. When the earlier choice is gone, the first option is taken.
  if (keepChoice && before && options.some((o) => o.value === before)) sel.value = before;
  else sel.selectedIndex = 0;
}

/**
 * An absent squad or member becomes an empty object, so each text falls back by itself. With no
 * member data the badge reads "Level 1 · New Face (0 XP)".
 */
function drawHeader(o: CommunityOverviewReply): void {
  const squad = o.active_squad ?? {};
  const me = o.me ?? {};
  setText('commMainHeading', squad.name || 'Squad Community & Classroom');
  setText('commMainTagline', squad.tagline || '');
  setText('commPrivacyBadge', squad.privacy_mode || 'Private · Free');
  setText('commMyLevelBadge', `Level ${me.level ?? 1} · ${me.title || 'New Face'} (${me.points ?? 0} XP)`);
  // Without a list in the reply, the switcher keeps the options it already has.
  if (Array.isArray(o.available_squads)) {
    fillSelect(
      'commSquadSwitcher',
      o.available_squads.map((s) => ({ value: String(s.squad_id), label: String(s.name) })),
      false,
    );
    // Refilling leaves the first squad selected, so the active one is chosen afterwards. Setting a
    // select's value from code fires no change event, so this does not start another load.
    const sel = byId('commSquadSwitcher');
    if (sel instanceof HTMLSelectElement && squad.squad_id) sel.value = String(squad.squad_id);
  }
  for (const [id, count] of [
    ['commNotifUnreadBadge', o.unread_notifications_count],
    ['commDmUnreadBadge', o.unread_dms_count],
  ] as const) {
    const n = countOr(count, 0);
    setText(id, n);
    const el = byId(id);
    // The badge shows only for a count above zero; an absent count is read as 0 and hides it.
    if (el) el.hidden = n <= 0;
  }
}

/**
 * Runs on every reload, including those caused by a search or filter while someone is writing a
 * post. The video, tag and offer selects therefore keep their choice as long as it is still
 * offered.
 */
function drawComposerFields(o: CommunityOverviewReply): void {
  setText('commComposerInitials', o.me?.initials || 'CR');
  const pin = byId('commPinPostWrap');
  // Only an explicit true reveals the pin option; an absent flag counts as no permission.
  if (pin) pin.hidden = o.active_squad?.can_manage !== true;
  // Durations are rounded to whole seconds: 12.6 shows as "13s", and a missing or unreadable one
  // as "0s".
  fillSelect(
    'commPostVideoSelect',
    [
      { value: '', label: 'No video attached' },
      ...(o.recent_renders ?? []).map((r) => ({
        value: String(r.stream_url),
        label: `My Render: ${r.title} (${Math.round(Number(r.duration_sec) || 0)}s)`,
      })),
    ],
    true,
  );
  for (const [id, list] of [
    ['commPostHookTagSelect', o.hook_tags_catalog],
    ['commPostStyleTagSelect', o.edit_style_tags_catalog],
  ] as const) {
    // A catalog absent from the reply leaves the select as it is, whereas an empty catalog reduces
    // it to "Auto / None".
    if (Array.isArray(list)) {
      fillSelect(
        id,
        [{ value: '', label: 'Auto / None' }, ...list.map((t) => ({ value: String(t.id), label: String(t.label) }))],
        true,
      );
    }
  }
  if (Array.isArray(o.ugc_offers_catalog)) {
    fillSelect(
      'commPostOfferSelect',
      [
        { value: '', label: 'No offer attached' },
        ...o.ugc_offers_catalog.map((f) => ({
          value: String(f.id),
          label: `[${f.source ?? ''}] ${f.brand ?? ''} · ${f.payout || f.category || ''}`,
        })),
      ],
      true,
    );
  }
  if (Array.isArray(o.members)) {
    fillSelect(
      'commComposerMentionPicker',
      [
        { value: '', label: '+ @Mention Member' },
        ...o.members.map((m) => {
          const handle = m.handle || (String(m.display_name).trim().split(/\s+/)[0] ?? '').toLowerCase();
          return { value: '@' + handle, label: `@${m.handle || m.display_name} (${m.display_name})` };
        }),
      ],
      false,
    );
  }
}

/**
 * Draws the first four patterns in the order received, or a hint when there are none.
 */
function drawPatterns(o: CommunityOverviewReply): void {
  const box = byId('commWinningPatternsBox');
  if (!box) return;
  const patterns = (o.winning_patterns ?? []).slice(0, 4);
  if (!patterns.length) {
    box.textContent = "Vote & tag clips with Hook + Edit Style to train the community's winning editor recipes.";
    return;
  }
  // Each button carries its whole recipe in data attributes, with the preset as JSON text, so
  // whoever handles the click can read it from the button without looking up the overview. An
  // absent preset is written as {}.
  setHtml(
    box,
    html`${patterns.map(
      (p) =>
        html`<div class="comm-pattern">
          <b>${p.hook_label ?? ''}</b> <span class="comm-muted">${countOr(p.winner_votes, 0)} votes</span>
          <div class="comm-muted">Style: ${p.edit_style_label ?? ''}</div>
          <button
            type="button"
            class="comm-link-btn btn-comm-apply-pattern"
            data-hook-angle="${p.script_angle || 'everyday_fix'}"
            data-preset-json="${JSON.stringify(p.editor_preset ?? {})}"
            data-pattern-label="${`${p.hook_label ?? ''} + ${p.edit_style_label ?? ''}`}"
          >
            Apply to Editing Machine →
          </button>
        </div>`,
    )}`,
  );
}

function drawSide(o: CommunityOverviewReply): void {
  const squad = o.active_squad ?? {};
  const me = o.me ?? {};
  // Cuts after upper-casing because that can lengthen a text ("ß" becomes "SS"), so the banner
  // never exceeds 32 characters.
  setText('commSideBannerTitle', (squad.name || 'LUMARET SQUAD').toUpperCase().slice(0, 32));
  setText('commSideSquadName', squad.name || '');
  setText('commSideTagline', squad.tagline || '');
  // The "|| 1" also catches a real 0, so these three counts show at least 1.
  setText('commStatMembers', countOr(squad.members_count, 0) || 1);
  setText('commStatOnline', countOr(squad.online_count, 0) || 1);
  setText('commStatAdmins', countOr(squad.admins_count, 0) || 1);
  const pct = countOr(me.goal_pct, 0);
  // The text shows the percentage as received, even above 100; only the bar is held within bounds.
  // The monthly goal falls back to 30.
  setText('commSideGoalText', `${countOr(me.monthly_submitted, 0)} / ${countOr(me.monthly_goal, 30)} (${pct}%)`);
  const bar = byId('commSideGoalBar');
  // Keeps the width between 4 and 100 percent: 0 gives 4%, 55 gives 55% and 250 gives 100%. The
  // lower bound keeps a sliver visible at zero.
  if (bar) bar.style.width = `${Math.min(100, Math.max(4, pct))}%`;
  const top = byId('commSideTop5Box');
  if (top) {
    // Takes the first five rows as they come, without sorting, so the place numbers rely on the
    // order of the reply.
    const rows = (o.leaderboards?.days_30 ?? []).slice(0, 5);
    // The rows need no listeners of their own: onTabClick picks up data-open-profile-tid and
    // ignores an empty id.
    setHtml(
      top,
      html`${rows.map(
        (r, i) =>
          html`<button
            type="button"
            class="comm-top5-row comm-profile-trigger"
            data-open-profile-tid="${r.tenant_id ?? ''}"
          >
            <span class="comm-top5-place">#${i + 1}</span><span class="comm-top5-name">${r.display_name ?? ''}</span
            ><span class="comm-badge is-level">L${r.level ?? 1}</span
            ><span class="comm-top5-pts">+${r.points_30d ?? 0}</span>
          </button>`,
      )}`,
    );
  }
}

function drawTrending(o: CommunityOverviewReply): void {
  const bar = byId('commTrendingTagsBar');
  if (!bar) return;
  // The local filter wins; the one named in the reply counts only when none is set here.
  const active = squadCommState.tag_filter || o.active_tag_filter || '';
  const tags = (o.trending_tags ?? []).slice(0, 8);
  // Hides the bar only when there are neither tags nor a filter. With a filter on, the bar must
  // stay even without tags, since it holds the button that clears the filter.
  if (!tags.length && !active) {
    bar.hidden = true;
    setHtml(bar, html``);
    return;
  }
  bar.hidden = false;
  // Everything in the bar is rebuilt on each draw, which is why its clicks are handled on the tab.
  // The chip whose tag equals the active filter exactly is marked.
  setHtml(
    bar,
    html`${
      active
        ? html`<button type="button" id="btnCommClearTagFilter" class="comm-chip is-active">
            Filtering #${active} ×
          </button>`
        : html`<span class="comm-muted">Trending tags:</span>`
    }
    ${tags.map(
      (t) =>
        html`<button
          type="button"
          class="comm-chip comm-hashtag-chip${t.tag === active ? ' is-active' : ''}"
          data-comm-tag="${t.tag}"
        >
          #${t.tag} (${t.count})
        </button>`,
    )}`,
  );
}

/**
 * Redraws every part fed by the overview and does nothing before the first good load. Each part
 * runs in its own quietly call, so a failure stays local. Hooks receive an empty list or object
 * where the reply has none. The coaching hub and the feature radar are not drawn here;
 * switchSquadCommView starts them.
 */
export function renderSquadCommunityAllViews(): void {
  const o = squadCommState.overview;
  if (!o) return;
  quietly('the header', () => drawHeader(o));
  quietly('the composer', () => drawComposerFields(o));
  quietly('the winning patterns', () => drawPatterns(o));
  quietly('the referral tree', () => void commPaneHooks.loadReferralCommissionTree?.());
  quietly('the side column', () => drawSide(o));
  quietly('the trending tags', () => drawTrending(o));
  quietly('the feed', () => commPaneHooks.renderFeed?.(o.posts ?? []));
  quietly('the roast theatre', () => commPaneHooks.renderRoasts?.());
  quietly('the classroom', () => commPaneHooks.renderClassroom?.(o.courses ?? []));
  quietly('the calendar', () => commPaneHooks.renderCalendar?.(o.events ?? []));
  quietly('the leaderboards', () => commPaneHooks.renderLeaderboardsAndGoals?.(o));
  quietly('the members', () => commPaneHooks.renderMembers?.(o.members ?? []));
  quietly('the about pane', () => commPaneHooks.renderAboutAndHubSettings?.(o.active_squad ?? {}));
}

/**
 * Makes the tab buttons, the panes and active_view agree on one view. An empty name means
 * 'community'; an unknown one is stored as given and hides every pane. It does not reload the
 * overview.
 */
export function switchSquadCommView(viewName: string): void {
  squadCommState.active_view = viewName || 'community';
  const view = squadCommState.active_view;
  document.querySelectorAll<HTMLElement>('#commSubnavTabs [data-comm-view]').forEach((b) => {
    const on = b.dataset.commView === view;
    b.classList.toggle('is-active', on);
    b.setAttribute('aria-selected', String(on));
  });
  for (const v of COMM_VIEWS) {
    const pane = byId(v.pane);
    if (!pane) continue;
    pane.hidden = v.key !== view;
    // Hiding needs both settings: an inline display of 'grid' or 'block' would override the hidden
    // attribute and keep the pane on screen.
    pane.style.display = v.key === view ? v.display : 'none';
  }
  // These three views do extra work on each entry: the roasts are drawn again, while the coaching
  // hub and the feature radar are loaded only when opened.
  if (view === 'roasts') quietly('the roast theatre', () => commPaneHooks.renderRoasts?.());
  if (view === 'coaching') void loadCoachingHub();
  if (view === 'feedback') quietly('the feature radar', () => void commPaneHooks.loadFeatureRadar?.());
}

/**
 * One handle is enough because all toasts share a single banner.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showCommToast(msg: string): void {
  const el = byId('commToastBanner');
  if (!el) return;
  el.textContent = msg;
  el.hidden = false;
  // Without this, the earlier toast's timer would hide the newer message too soon: with toasts at
  // 0 and 2000 ms, the second would vanish at 4200 instead of 6200.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, TOAST_MS);
}

/** Copies the invite link; says "Copied" only when the clipboard took it, else shows the link to copy by hand. */
export async function copyCommInvite(): Promise<void> {
  // Also falls back to the site's origin when no overview has loaded yet.
  const link = squadCommState.overview?.active_squad?.invite_url || PUBLIC_SITE_ORIGIN;
  try {
    // Browsers offer no clipboard object on insecure pages. Throwing here sends that case down the
    // same path as a refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    // Has to be awaited, so that a refusal reaches the catch below and "Copied" appears only after
    // the write succeeded.
    await navigator.clipboard.writeText(link);
    showCommToast(`Copied 20% Rev-Share Squad Invite Link: ${link}`);
  } catch {
    showCommToast(`Invite link not copied — copy it by hand: ${link}`);
  }
}

/**
 * Asks for the hub of the squad active at the time of the call. When the load fails the pane keeps
 * its content, and the caller gets the reply either way.
 */
export async function loadCoachingHub(): Promise<ApiReply> {
  const reply = await api(
    '/api/v1/community/coaching/hub?squad_id=' + encodeURIComponent(squadCommState.active_squad_id),
  );
  if (reply.ok) quietly('the coaching hub', () => commPaneHooks.renderCoachingHub?.(reply));
  return reply;
}

/**
 * For event handlers, which do not wait for the reply; a failed load simply leaves the last
 * drawing in place.
 */
function reloadQuietly(): void {
  void loadSquadCommunityOverview();
}

/**
 * A search or tag filter shows its result in the feed, so that pane is opened. When it is already
 * active, the switch is skipped.
 */
function bringFeedForward(): void {
  if (squadCommState.active_view !== 'community') switchSquadCommView('community');
}

/**
 * A single listener on the tab serves chips and rows that are redrawn on every load. The first
 * match wins, in the order clear button, tag, profile, so a tag inside a profile trigger filters
 * and does not open the profile.
 */
function onTabClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  if (target.closest('#btnCommClearTagFilter')) {
    squadCommState.tag_filter = '';
    reloadQuietly();
    return;
  }
  const tagEl = target.closest<HTMLElement>('[data-comm-tag]');
  if (tagEl) {
    const tag = (tagEl.dataset.commTag ?? '').trim().toLowerCase();
    // A second click on the same tag clears it. The tag is trimmed and lower-cased first, so with
    // 'hook' active a chip marked 'HoOk' still switches it off.
    squadCommState.tag_filter = squadCommState.tag_filter === tag ? '' : tag;
    bringFeedForward();
    reloadQuietly();
    return;
  }
  const profileEl = target.closest<HTMLElement>('[data-open-profile-tid]');
  if (profileEl) {
    const tid = profileEl.dataset.openProfileTid ?? '';
    if (tid) void commPaneHooks.openProfile?.(tid);
  }
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Each key cancels the pending search, so one request goes out 240 ms after the last key. The box
 * is read when the timer fires, which picks up the final text.
 */
function onSearchInput(): void {
  clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    const box = byId('commSearchInput');
    squadCommState.search_q = box instanceof HTMLInputElement ? box.value.trim() : '';
    bringFeedForward();
    reloadQuietly();
  }, SEARCH_PAUSE_MS);
}

function on(id: string, type: string, handler: (e: Event) => void): void {
  byId(id)?.addEventListener(type, handler);
}

/**
 * Call this once, after the tab's markup is in the document: absent elements are skipped without
 * notice, and a second call would add most listeners again. It selects the community pane but does
 * not load the overview.
 */
export function wireCommunityFrame(): void {
  byId('tab-squads')?.addEventListener('click', onTabClick);
  byId('commSubnavTabs')?.addEventListener('click', (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-comm-view]') : null;
    if (b) switchSquadCommView(b.dataset.commView ?? '');
  });
  on('commSearchInput', 'input', onSearchInput);
  on('commSquadSwitcher', 'change', (e) => {
    squadCommState.active_squad_id = (e.target as HTMLSelectElement).value;
    // The open course belonged to the squad being left.
    squadCommState.active_course_id = '';
    reloadQuietly();
  });
  byId('commCategoryChips')?.addEventListener('click', (e) => {
    const chip = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-comm-cat]') : null;
    if (!chip) return;
    squadCommState.category = chip.dataset.commCat || 'all';
    // The overview drawing does not touch these chips, so the marking is moved here, leaving just
    // the clicked one active.
    document
      .querySelectorAll('#commCategoryChips [data-comm-cat]')
      .forEach((c) => c.classList.toggle('is-active', c === chip));
    reloadQuietly();
  });
  on('commSortSelect', 'change', (e) => {
    squadCommState.sort = (e.target as HTMLSelectElement).value || 'default';
    reloadQuietly();
  });
  on('btnCommMyProfile', 'click', () => {
    const tid = squadCommState.overview?.me?.tenant_id;
    if (tid) void commPaneHooks.openProfile?.(String(tid));
  });
  on('btnCommNotifBell', 'click', () => void commPaneHooks.openAlerts?.());
  on('btnCommDmDrawer', 'click', () => void commPaneHooks.openDms?.());
  on('btnCommLaunchOwnHub', 'click', () => {
    // The pane must be visible before the next line, because a hidden field cannot take focus.
    switchSquadCommView('about');
    byId('commManageHubName')?.focus();
  });
  on('btnCommJumpFullLeaderboard', 'click', () => switchSquadCommView('leaderboards'));
  on('btnCommCopyInvite', 'click', () => void copyCommInvite());
  // Caught on the tab, not on the button, so it keeps working when the about pane's content is
  // replaced.
  byId('tab-squads')?.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#btnCommAboutCopyUrl')) void copyCommInvite();
  });
  switchSquadCommView('community');
}

// The community's members pane (a filtered list that opens profiles) and the about pane with the hub builder,
// where a member launches a squad hub of their own or changes the one they lead.
import { api, html, setHtml } from '../shell/index.ts';
import type { CommunityActiveSquad, CommunityMember } from '../types/community.ts';
import { commPaneHooks, loadSquadCommunityOverview, squadCommState } from './community-frame.ts';
import { mountPaneBodies } from './pane-mount.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Members whose name, role and level title hold the query; every member for an empty one. */
export function filterMembers(members: readonly CommunityMember[], query: string): CommunityMember[] {
  // The fields are joined with spaces, so a query may run over from one to the next: "stone
  // leader" finds a leader named Ava Stone. The handle is not searched.
  const q = query.trim().toLowerCase();
  // A copy, so a caller that changes the result leaves the list it passed in alone.
  if (!q) return [...members];
  return members.filter((m) =>
    [text(m.display_name), text(m.role), text(m.level_title)].join(' ').toLowerCase().includes(q),
  );
}

/**
 * One row, whose main button carries the tenant id for opening the profile. A missing level shows
 * as 1 and missing points as 0. Leaders get a badge where other members show their goal
 * percentage.
 */
function memberRow(m: CommunityMember) {
  return html`<div class="sq-member">
    <button type="button" class="sq-member-main comm-profile-trigger" data-open-profile-tid="${text(m.tenant_id)}">
      <span class="sq-avatar">${text(m.initials)}<span class="sq-avatar-level">${text(m.level) || '1'}</span></span>
      <span class="sq-member-text">
        <b class="sq-ellipsis">${text(m.display_name)}</b>
        <span class="sq-muted"
          >@${text(m.handle) || 'creator'} · ${text(m.level_title)} · ${text(m.xp_points) || '0'} XP</span
        >
      </span>
    </button>
    ${
      m.role === 'leader'
        ? html`<span class="sq-badge sq-badge-accent">Leader</span>`
        : html`<span class="sq-badge">${text(m.goal_pct) || '0'}% Goal</span>`
    }
  </div>`;
}

/**
 * The members the pane holds: the overview's first page, then pages the back end sends on request. While the
 * squad is larger than what the pane holds, a filter asks the back end, which searches every member.
 */
const pager = {
  query: '',
  members: [] as CommunityMember[],
  total: 0,
  next: null as number | null,
  error: '',
};

/**
 * Read from the page at each use, which lets fetchMembers notice that the text has changed while
 * it waited.
 */
const filterText = (): string => (byId('commMemberFilterInput') as HTMLInputElement | null)?.value ?? '';

/**
 * Draws from pager alone plus the filter text; it fetches nothing, so it can be called after any
 * change to either.
 */
function drawMembers(): void {
  const whole = pager.query === '' && pager.next === null;
  // With no back-end query in force, the held members are filtered here. Members that came from a
  // back-end search are shown as sent, since filtering them again could hide matches the back end
  // found by its own rules.
  const shown = whole || pager.query === '' ? filterMembers(pager.members, filterText()) : pager.members;
  // Hidden while a typed filter is applied only locally, because the next page would continue the
  // unfiltered list. With 120 in total and 50 held the button reads "70 more".
  const more = pager.next !== null && (pager.query !== '' || filterText().trim() === '');
  setHtml(
    byId('commMembersList'),
    html`${shown.length ? shown.map(memberRow) : html`<p class="sq-muted">No members match this filter.</p>`}
    ${
      more
        ? html`<button type="button" id="btnCommMoreMembers" class="sq-btn">
            Show more members (${pager.total - pager.members.length} more)
          </button>`
        : ''
    }
    ${pager.error ? html`<p class="sq-muted" role="alert">${pager.error}</p>` : ''}`,
  );
}

/**
 * Offset 0 starts a list and replaces what is held; any other offset appends to it. Pager changes
 * only after the reply, so the old rows stay visible during the wait.
 */
async function fetchMembers(query: string, offset: number): Promise<void> {
  const params = new URLSearchParams({ squad_id: squadCommState.active_squad_id, q: query, offset: String(offset) });
  const reply = await api(`/api/v1/community/members?${params.toString()}`);
  // a later filter already asked for something else
  if (query !== filterText().trim()) return;
  // Members and next offset are kept, so the rows remain under the error and an offered "more"
  // button can be pressed again.
  if (!reply.ok) {
    pager.error = text(reply.error) || 'Could not load more members.';
    drawMembers();
    return;
  }
  const page = Array.isArray(reply.members) ? (reply.members as CommunityMember[]) : [];
  pager.members = offset === 0 ? page : [...pager.members, ...page];
  pager.query = query;
  // Without a total from the back end the held count is used, which is why the members are
  // assigned first.
  pager.total = typeof reply.members_total === 'number' ? reply.members_total : pager.members.length;
  // A missing offset means the last page: null hides the button and stops further requests.
  pager.next = typeof reply.next_offset === 'number' ? reply.next_offset : null;
  pager.error = '';
  drawMembers();
}

/**
 * Starts over from an overview. The rows come from the argument, but the total and next offset
 * come from squadCommState, so the overview there must already be the one these members belong to.
 */
export function renderCommMembers(members: readonly CommunityMember[]): void {
  const o = squadCommState.overview;
  pager.query = '';
  pager.members = [...members];
  pager.total = typeof o?.members_total === 'number' ? o.members_total : members.length;
  pager.next = typeof o?.members_next_offset === 'number' ? o.members_next_offset : null;
  pager.error = '';
  const query = filterText().trim();
  drawMembers();
  // Text left in the filter survives a reload. The local matches are drawn at once, and if the
  // squad has more pages the back end is asked for the full answer.
  if (query && pager.next !== null) void fetchMembers(query, 0);
}

let filterTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Chooses between three ways: going back to the overview's list once a searched filter is emptied,
 * filtering here when the overview held everybody, and otherwise asking the back end after a
 * pause.
 */
function onFilterInput(): void {
  // Comes before any choice, so a search still waiting for an earlier text is dropped even when
  // the new text needs no request.
  clearTimeout(filterTimer);
  const query = filterText().trim();
  const o = squadCommState.overview;
  // Taken from the overview and not from pager.next, which after a search describes the pages of
  // that search, not of the squad.
  const overviewAll = typeof o?.members_next_offset !== 'number';
  // A finished search has replaced the held members, so the overview's first page is put back.
  if (!query && pager.query) renderCommMembers(o?.members ?? []);
  else if (!query || overviewAll) drawMembers();
  // the pane does not hold every member: the back end searches them all, once the typing pauses
  else filterTimer = setTimeout(() => void fetchMembers(query, 0), 240);
}

/**
 * The squad whose settings the form holds. Null equals no id, so the first render fills the form
 * even for a squad without one.
 */
let formSquadId: string | null = null;

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  return byId(id) as HTMLInputElement | HTMLSelectElement | null;
}

/**
 * The about texts and invite address are overwritten on each call. The form is treated with more
 * care, since a reload may arrive while somebody is typing in it.
 */
export function renderCommAboutAndHubSettings(squad: CommunityActiveSquad): void {
  const set = (id: string, v: unknown): void => {
    const el = byId(id);
    if (el) el.textContent = text(v);
  };
  set('commAboutTitle', squad.name);
  set('commAboutTagline', squad.tagline);
  const bullets = Array.isArray(squad.about_bullets) ? squad.about_bullets : [];
  setHtml(byId('commAboutBulletsList'), html`${bullets.map((b) => html`<div>• ${text(b)}</div>`)}`);
  const invite = field('commAboutInviteUrlInput');
  if (invite) invite.value = text(squad.invite_url);
  // Another squad fills the whole form with its own settings, so an update never carries the last one's.
  const switched = (squad.squad_id ?? '') !== formSquadId;
  // Updated only after the comparison above; the other way round, no change of squad would be
  // noticed.
  formSquadId = squad.squad_id ?? '';
  // For the same squad only empty fields are filled. That also means a field the user has emptied
  // gets the saved value back on the next reload.
  const fill = (id: string, v: unknown): void => {
    const el = field(id);
    if (el && (switched || !el.value)) el.value = text(v);
  };
  fill('commManageHubName', squad.name);
  fill('commManageHubTagline', squad.tagline);
  fill('commManageCallUrl', squad.default_call_url);
  const tier = field('commManagePrivacy');
  // A select has no empty state that would show it is untouched, so it follows the squad only on a
  // change. Giving it a value no option has would leave nothing selected, hence the check against
  // its options.
  if (tier instanceof HTMLSelectElement && switched) {
    const known = [...tier.options].some((o) => o.value === squad.privacy_mode);
    tier.value = known ? text(squad.privacy_mode) : 'Private · Free';
  }
}

/**
 * Creating and updating use the same request and the same form; an empty squad_id is what marks a
 * new hub.
 */
export async function manageSquadHubAction(createNew: boolean): Promise<void> {
  const val = (id: string): string => field(id)?.value.trim() ?? '';
  const msg = byId('commHubManageMsg');
  const say = (t: string, tone: 'error' | 'success'): void => {
    if (!msg) return;
    msg.textContent = t;
    msg.dataset.tone = tone;
  };
  const name = val('commManageHubName');
  // Measured after trimming and before the request, so a short name costs no call and the form
  // stays as typed.
  if (name.length < 3) {
    say('Enter a Squad / Community name (3+ characters).', 'error');
    return;
  }
  const reply = await api('/api/v1/community/hub/manage', {
    action: 'create_or_update',
    squad_id: createNew ? '' : squadCommState.active_squad_id,
    name,
    tagline: val('commManageHubTagline'),
    default_call_url: val('commManageCallUrl'),
    privacy_mode: val('commManagePrivacy') || 'Private · Free',
  });
  const squad = reply.squad && typeof reply.squad === 'object' ? (reply.squad as Record<string, unknown>) : null;
  // An ok reply without a squad also counts as failed, since the id to switch to is read from it.
  if (!reply.ok || !squad) {
    say(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not save Squad Hub.', 'error');
    return;
  }
  // Set before the reload, so that the shared state already names the saved hub, which after a
  // create differs from the one shown before.
  squadCommState.active_squad_id = text(squad.squad_id);
  say(
    `Squad Hub '${text(squad.name)}' ready — 20% recurring invite code ${text(squad.invite_code)} active!`,
    'success',
  );
  await loadSquadCommunityOverview();
}

/**
 * Mounts the two panes, hands the render functions to the frame through commPaneHooks, and then
 * attaches the listeners to elements it looks up by id.
 */
export function wireMembersAndHub(): void {
  mountPaneBodies([
    ['squadsMembersPaneBody', 'commPaneMembers'],
    ['squadsAboutPaneBody', 'commPaneAbout'],
  ]);
  commPaneHooks.renderMembers = renderCommMembers;
  commPaneHooks.renderAboutAndHubSettings = renderCommAboutAndHubSettings;
  byId('commMemberFilterInput')?.addEventListener('input', onFilterInput);
  // The listener sits on the list because drawMembers replaces the button on each draw.
  byId('commMembersList')?.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest('#btnCommMoreMembers') && pager.next !== null) {
      // Asks with the query the held members came from, so the page continues that same list. If
      // the filter text has changed meanwhile, fetchMembers drops the reply.
      void fetchMembers(pager.query, pager.next);
    }
  });
  byId('btnCommCreateNewHub')?.addEventListener('click', () => void manageSquadHubAction(true));
  byId('btnCommUpdateCurrentHub')?.addEventListener('click', () => void manageSquadHubAction(false));
}

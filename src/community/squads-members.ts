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
  const q = query.trim().toLowerCase();
  if (!q) return [...members];
  return members.filter((m) =>
    [text(m.display_name), text(m.role), text(m.level_title)].join(' ').toLowerCase().includes(q),
  );
}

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

export function renderCommMembers(members: readonly CommunityMember[]): void {
  const query = (byId('commMemberFilterInput') as HTMLInputElement | null)?.value ?? '';
  const shown = filterMembers(members, query);
  setHtml(
    byId('commMembersList'),
    shown.length ? html`${shown.map(memberRow)}` : html`<p class="sq-muted">No members match this filter.</p>`,
  );
}

let formSquadId: string | null = null;

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  return byId(id) as HTMLInputElement | HTMLSelectElement | null;
}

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
  formSquadId = squad.squad_id ?? '';
  const fill = (id: string, v: unknown): void => {
    const el = field(id);
    if (el && (switched || !el.value)) el.value = text(v);
  };
  fill('commManageHubName', squad.name);
  fill('commManageHubTagline', squad.tagline);
  fill('commManageCallUrl', squad.default_call_url);
  const tier = field('commManagePrivacy');
  if (tier instanceof HTMLSelectElement && switched) {
    const known = [...tier.options].some((o) => o.value === squad.privacy_mode);
    tier.value = known ? text(squad.privacy_mode) : 'Private · Free';
  }
}

export async function manageSquadHubAction(createNew: boolean): Promise<void> {
  const val = (id: string): string => field(id)?.value.trim() ?? '';
  const msg = byId('commHubManageMsg');
  const say = (t: string, tone: 'error' | 'success'): void => {
    if (!msg) return;
    msg.textContent = t;
    msg.dataset.tone = tone;
  };
  const name = val('commManageHubName');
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
  if (!reply.ok || !squad) {
    say(typeof reply.error === 'string' && reply.error ? reply.error : 'Could not save Squad Hub.', 'error');
    return;
  }
  squadCommState.active_squad_id = text(squad.squad_id);
  say(
    `Squad Hub '${text(squad.name)}' ready — 20% recurring invite code ${text(squad.invite_code)} active!`,
    'success',
  );
  await loadSquadCommunityOverview();
}

export function wireMembersAndHub(): void {
  mountPaneBodies([
    ['squadsMembersPaneBody', 'commPaneMembers'],
    ['squadsAboutPaneBody', 'commPaneAbout'],
  ]);
  commPaneHooks.renderMembers = renderCommMembers;
  commPaneHooks.renderAboutAndHubSettings = renderCommAboutAndHubSettings;
  byId('commMemberFilterInput')?.addEventListener('input', () =>
    renderCommMembers(squadCommState.overview?.members ?? []),
  );
  byId('btnCommCreateNewHub')?.addEventListener('click', () => void manageSquadHubAction(true));
  byId('btnCommUpdateCurrentHub')?.addEventListener('click', () => void manageSquadHubAction(false));
}

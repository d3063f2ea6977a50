// The community's calendar of live calls and the leaderboards pane: goal tracker, levels and three boards,
// all drawn from the last overview; the only requests add a call and update the member's goal.
import { api, html, rawSafeHttpUrl, setHtml } from '../shell/index.ts';
import type { CommunityOverviewReply } from '../types/community.ts';
import { commPaneHooks, loadSquadCommunityOverview, showCommToast, squadCommState } from './community-frame.ts';
import { mountPaneBodies } from './pane-mount.ts';

/** Setting: the video-call service's new-meeting page, the join link of a call without a usable address. */
export const NEW_MEETING_URL = 'https://meet.google.com/new';

type Rec = Record<string, unknown>;
/**
 * Turns a reply value of unknown type into display text: strings and numbers pass, anything else
 * becomes ''. Zero becomes '0', which is truthy, so a fallback written as `text(x) || '1'` does
 * not replace a real 0.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Accepts finite numbers only. A numeric string such as '12', NaN or a missing value gives the
 * fallback.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * An entry that is not an object becomes an empty record instead of being dropped, so later rows
 * keep their index, which board() uses as a rank.
 */
const rows = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? (x as Rec) : {})) : [];
const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** A goal bar's width: the percent held between 4 and 100. */
export const goalBarPct = (pct: unknown): number => Math.min(100, Math.max(4, num(pct, 0)));

/**
 * The join link always has a target. The calendar link has three outcomes: null when the call has
 * no such address, which hides the link; '#' when the address is rejected; otherwise the accepted
 * address.
 */
export function eventLinks(e: Rec): { join: string; calendar: string | null } {
  return {
    join: rawSafeHttpUrl(e.meeting_url) || NEW_MEETING_URL,
    calendar: e.google_calendar_url ? rawSafeHttpUrl(e.google_calendar_url) || '#' : null,
  };
}

export function renderCommCalendar(events: readonly unknown[]): void {
  const tz = byId('commLocalTzLabel');
  // The time zone is only a label, so an error while reading it must not stop the call cards from
  // being drawn.
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (tz) tz.textContent = zone || 'Local Time';
  } catch {
    // the label keeps its page text
  }
  setHtml(
    byId('commEventsGrid'),
    html`${rows(events).map((e) => {
      const links = eventLinks(e);
      return html`<article class="sq-shoot">
        <div class="sq-row">
          <span class="sq-badge sq-badge-cyan">${text(e.platform_label) || 'Live Call'}</span>
          <span class="sq-muted">${text(e.schedule_label)}</span>
        </div>
        <h4>${text(e.title)}</h4>
        <p class="sq-muted">${text(e.description)}</p>
        <div class="sq-row">
          <a href="${links.join}" target="_blank" rel="noopener noreferrer">Join Live Call ↗</a>
          ${
            links.calendar !== null
              ? html`<a href="${links.calendar}" target="_blank" rel="noopener noreferrer">+ Google Calendar ↗</a>`
              : null
          }
        </div>
      </article>`;
    })}`,
  );
}

/**
 * Draws one leaderboard. The boards share a row layout but keep their score under different names,
 * so the caller passes the field to read, for example 'points_7d'.
 */
function board(id: string, list: unknown, pointsKey: string): void {
  // A reply without this board empties the box, so that rows from an earlier overview do not stay
  // on the page.
  if (!Array.isArray(list)) {
    setHtml(byId(id), html``);
    return;
  }
  // The rank in the row wins over its position: a second row with rank 1408 shows #1408, and one
  // without a rank shows #2. A missing level reads L1 and missing points read +0.
  setHtml(
    byId(id),
    html`${rows(list).map(
      // a board carries its top rows and the reader's own place below them, each with its rank
      (r, i) =>
        html`<div class="sq-member${r.is_me ? ' is-me' : ''}">
          <span
            >#${num(r.rank, i + 1)} <b class="sq-ellipsis">${text(r.display_name)}${r.is_me ? ' (You)' : ''}</b></span
          >
          <span class="sq-row"
            ><span class="sq-badge">L${text(r.level) || '1'}</span> +${text(r[pointsKey]) || '0'}</span
          >
        </div>`,
    )}`,
  );
}

/**
 * A null or missing next_level marks the top level. So 70 points with next_level 4 and 50 to go
 * reads "70 XP · 50 XP to Level 4", while 1200 points alone reads "1200 XP · Max Level 9".
 */
export function pointsBadgeText(me: Rec): string {
  const points = num(me.points, 0);
  return me.next_level !== undefined && me.next_level !== null
    ? `${points} XP · ${text(me.points_to_next)} XP to Level ${text(me.next_level)}`
    : `${points} XP · Max Level 9`;
}

/**
 * Draws the whole leaderboards pane from one reply. The reply is read as untyped data and each
 * missing section is replaced by an empty record, so a partial reply still draws, with zeros and
 * defaults.
 */
export function renderCommLeaderboardsAndGoals(o: CommunityOverviewReply): void {
  const reply = o as unknown as Rec;
  const tracker = (reply.goal_tracker && typeof reply.goal_tracker === 'object' ? reply.goal_tracker : {}) as Rec;
  const me = (reply.me && typeof reply.me === 'object' ? reply.me : {}) as Rec;
  const set = (id: string, value: string): void => {
    const el = byId(id);
    if (el) el.textContent = value;
  };
  set('commGoalMonthBadge', `${text(tracker.month_label) || 'Monthly'} Goal Tracker`);
  set(
    'commSquadTotalGoalBadge',
    `Squad Total: ${num(tracker.total_squad_submitted, 0)} / ${num(tracker.total_squad_goal, 0)} Ads (${num(tracker.total_squad_pct, 0)}%)`,
  );
  // The defaults 30 and 0 match what updateGoal() sends for empty fields; change them together.
  for (const [id, value] of [
    ['commMyGoalInput', num(me.monthly_goal, 30)],
    ['commMySubmittedInput', num(me.monthly_submitted, 0)],
  ] as const) {
    const field = byId(id) as HTMLInputElement | null;
    // A field being typed in is skipped, because an overview arriving at that moment would
    // otherwise erase the member's input.
    if (field && document.activeElement !== field) field.value = String(value);
  }
  setHtml(
    byId('commGoalTrackerRows'),
    html`${rows(tracker.members).map(
      (m) =>
        html`<div class="sq-goal-row${m.is_me ? ' is-me' : ''}">
          <span>${text(m.display_name)}${m.is_me ? ' (You)' : ''}</span>
          <span class="sq-muted">${text(m.monthly_submitted)}/${text(m.monthly_goal)} (${text(m.goal_pct)}%)</span>
          <span class="sq-bar"><span style="width: ${goalBarPct(m.goal_pct)}%"></span></span>
        </div>`,
    )}`,
  );
  set('commMyPointsProgressBadge', pointsBadgeText(me));
  // A reply without a level counts as level 1, so the first level still shows as unlocked.
  const level = num(me.level, 1);
  // Every level up to the member's own is unlocked: at level 2 of 3, the first two rows get the
  // class.
  setHtml(
    byId('commLevelsGrid'),
    html`${rows(reply.levels_catalog).map(
      (l) =>
        html`<div class="sq-level${num(l.level, 0) <= level ? ' is-unlocked' : ''}">
          <b>Level ${text(l.level)}</b><span class="sq-muted">${text(l.min_points)} XP</span
          ><span>${text(l.title)}</span>
        </div>`,
    )}`,
  );
  const boards = (reply.leaderboards && typeof reply.leaderboards === 'object' ? reply.leaderboards : {}) as Rec;
  board('commLb7dBox', boards.days_7, 'points_7d');
  board('commLb30dBox', boards.days_30, 'points_30d');
  board('commLbAllBox', boards.all_time, 'xp_points');
}

/**
 * Trimmed text of an input, or '' when the field is not on the page, so callers need to handle
 * just the empty case.
 */
const val = (id: string): string => (byId(id) as HTMLInputElement | null)?.value.trim() ?? '';

/**
 * Only the title is required. The other fields are sent as they stand, even empty, and
 * eventLinks() supplies a join address for a call without one.
 */
async function addCall(): Promise<void> {
  const title = val('commEventTitleInput');
  if (!title) return;
  const reply = await api('/api/v1/community/hub/manage', {
    action: 'add_event',
    squad_id: squadCommState.active_squad_id,
    event: {
      title,
      schedule_label: val('commEventWhenInput'),
      meeting_url: val('commEventUrlInput'),
      description: val('commEventDescInput'),
    },
  });
  // Returning here leaves the form open and filled in, so the member can correct it and try again.
  if (!reply.ok) {
    showCommToast(
      typeof reply.error === 'string' && reply.error
        ? reply.error
        : 'Create or switch to your own Squad Hub to schedule calls.',
    );
    return;
  }
  const titleField = byId('commEventTitleInput') as HTMLInputElement | null;
  if (titleField) titleField.value = '';
  const details = byId('commAddEventDetails');
  if (details instanceof HTMLDetailsElement) details.open = false;
  showCommToast('Scheduled live call on Squad Calendar!');
  // The calendar is drawn from the overview, so the new call can only appear after a fresh one is
  // loaded.
  await loadSquadCommunityOverview();
}

/**
 * An empty goal is sent as 30 and an empty submitted count as 0. The test is against '' and not
 * for falsiness, so a typed 0 is sent as 0.
 */
async function updateGoal(): Promise<void> {
  const goal = val('commMyGoalInput');
  const submitted = val('commMySubmittedInput');
  const reply = await api('/api/v1/community/goals/update', {
    squad_id: squadCommState.active_squad_id,
    monthly_goal: goal === '' ? 30 : Number(goal),
    monthly_submitted: submitted === '' ? 0 : Number(submitted),
  });
  if (!reply.ok) return;
  // The toast shows the figures from the reply, not the typed ones, so the member sees what the
  // server answered.
  showCommToast(
    `Monthly goal updated: ${text(reply.monthly_submitted)}/${text(reply.monthly_goal)} ads (${text(reply.goal_pct)}%)!`,
  );
  await loadSquadCommunityOverview();
}

/**
 * Call it once: the click handlers are new functions on each call, so a second call would make one
 * click send two requests.
 */
export function wireCalendarAndGoals(): void {
  mountPaneBodies([
    ['squadsCalendarPaneBody', 'commPaneCalendar'],
    ['squadsLeaderboardsPaneBody', 'commPaneLeaderboards'],
  ]);
  // The frame module is given the renderers through its hook object; one takes the list of events,
  // the other the whole overview.
  commPaneHooks.renderCalendar = renderCommCalendar;
  commPaneHooks.renderLeaderboardsAndGoals = renderCommLeaderboardsAndGoals;
  byId('btnCommCreateEvent')?.addEventListener('click', () => void addCall());
  byId('btnCommUpdateGoal')?.addEventListener('click', () => void updateGoal());
}

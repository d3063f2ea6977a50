// The public voting forum page: read, search, filter and upvote the community's requests and post new ones,
// without signing in. One closure, started when the document is ready; nothing is published on the window.
import './forum.css';
import {
  AUTHOR_NAME_KEY,
  VOTED_IDS_KEY,
  addQuickReference,
  addVotedId,
  etaBadgeClass,
  forumAddressChoices,
  forumTags,
  formatRelativeTime,
  parseVotedIds,
  searchForumItems,
  voteCountText,
  type ForumRequest,
} from './forum-rules.ts';

/**
 * The one result shape for all calls to the back end. Network and JSON failures arrive here too,
 * so callers test ok instead of catching errors.
 */
interface Reply {
  ok: boolean;
  /**
   * 0 means that no response arrived at all.
   */
  status: number;
  error: string;
  /**
   * An empty record when the answer was missing, not JSON or not an object, so fields can be read
   * without a check.
   */
  body: Record<string, unknown>;
}

/**
 * Holds all state and handlers of the page. Handlers change the state and then either redraw from
 * it or call fetchForumRadar, which replaces the lists and redraws everything. Controls are set
 * from the state by syncFilterTabUI.
 */
function startForum(): void {
  // Label and badge class by category key; feedCard shows a key that is not listed as Feature.
  const CATEGORY_META: Record<string, [string, string]> = {
    feature: ['Feature', 'badge-purple'],
    bug: ['Bug & Fix', 'badge-rose'],
    competitor_parity: ['Rival Parity', 'badge-amber'],
    android_ios: ['Android & iOS', 'badge-cyan'],
    ux_polish: ['UX Polish', ''],
  };
  const STATUS_META: Record<string, [string, string]> = {
    open: ['Open Voting', ''],
    triaged: ['Agent Triaged', 'badge-purple'],
    building: ['Building Now', 'badge-cyan'],
    in_progress: ['Building Now', 'badge-cyan'],
    on_staging: ['On Staging', 'badge-cyan'],
    shipped: ['Shipped', 'badge-emerald'],
  };
  const SPECIALIST_AGENTS = [
    'Rival Parity Scout',
    'Android/iOS PWA Agent',
    'UI/UX Auditor',
    'Core NLE Engineer',
    'Guest Relations Concierge',
  ];

  // The filter and order go to the back end with each load, while searchQuery is applied only on
  // the page. votingIds holds the votes under way, localVotedIds those remembered by this browser.
  const state = {
    category: 'all',
    sortBy: 'votes',
    searchQuery: '',
    items: [] as ForumRequest[],
    counts: { total: 0, open_voting: 0, building_now: 0, shipped: 0 } as Record<string, number>,
    categoryCounts: {} as Record<string, unknown>,
    shippedThisWeek: [] as Record<string, unknown>[],
    latestTriageRun: null as Record<string, unknown> | null,
    rapidShipSla: '',
    emptyStatePrompt:
      'No creator requests yet — post the very first bug fix, competitor parity request, or feature idea; it is sorted by votes and a rule-based triage as soon as it is posted.',
    votingIds: new Set<string>(),
    localVotedIds: [] as string[],
  };
  // Number of the latest load started; an answer carrying an older number is dropped.
  let loadSeq = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

  // Uses the page's shared escaper when there is one. In the fallback the ampersand has to be
  // replaced first, or the entities written by the later steps would be escaped a second time.
  function esc(v: unknown): string {
    if (typeof window.lmrEsc === 'function') return window.lmrEsc(v);
    if (v === null || v === undefined) return '';
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its text form
    return String(v)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
  }
  // The wrapper lets part tell finished markup from a plain string, which it escapes.
  interface Markup {
    readonly markup: string;
  }
  // Arrays are joined without a separator, so a mapped list can be put straight into a template.
  // Null, undefined and false print nothing, which allows optional pieces; 0 does print.
  const part = (v: unknown): string =>
    Array.isArray(v)
      ? v.map(part).join('')
      : v && typeof v === 'object' && 'markup' in v
        ? (v as Markup).markup
        : v === null || v === undefined || v === false
          ? ''
          : esc(v);
  /** Markup whose every value is escaped; nested h`` pieces pass as they are. */
  function h(strings: TemplateStringsArray, ...values: unknown[]): Markup {
    // A template has one more fixed string than it has values, so each value is followed by the
    // string after it.
    let out = strings[0] ?? '';
    values.forEach((v, i) => (out += part(v) + (strings[i + 1] ?? '')));
    return { markup: out };
  }
  // Replaces the whole content, and listeners on the old children go with it. That is why
  // bindEvents listens on the containers.
  function put(el: HTMLElement | null, m: Markup): void {
    if (el) el.innerHTML = m.markup;
  }
  // Gives ids one form for comparison: the number 7 and the text "7" both become "7". Anything
  // other than a string or number becomes empty.
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  // Numeric text is not converted: "12" gives the fallback.
  const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

  function announce(message: string): void {
    if (typeof window.lumaretAnnounce === 'function') window.lumaretAnnounce(message);
  }

  function loadLocalVotedIds(): void {
    try {
      // parseVotedIds copes with missing or broken content itself; the catch is for a browser that
      // refuses access to storage.
      state.localVotedIds = parseVotedIds(localStorage.getItem(VOTED_IDS_KEY));
    } catch {
      state.localVotedIds = [];
    }
  }
  function persistLocalVotedIds(): void {
    try {
      localStorage.setItem(VOTED_IDS_KEY, JSON.stringify(state.localVotedIds));
    } catch {
      // the memory then lasts for this page only
    }
  }
  // Changes the list in memory only. Callers follow with persistLocalVotedIds, so a whole batch of
  // ids costs one write.
  function rememberVote(id: string): void {
    state.localVotedIds = addVotedId(state.localVotedIds, id);
  }

  function showToast(message: string, isError: boolean): void {
    const box = byId('forumToast');
    if (!box) return;
    box.textContent = message;
    box.dataset.tone = isError ? 'error' : 'ok';
    box.hidden = false;
    // An earlier timer would hide the new message too soon: with toasts at 0 and 3 seconds, the
    // second would vanish at 5.5 instead of 8.5.
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => (box.hidden = true), 5500);
    announce(message);
  }

  // Null hides the box and empties it.
  function setSubmitFeedback(m: Markup | null, isError: boolean): void {
    const box = byId('forumSubmitFeedback');
    if (!box) return;
    box.hidden = !m;
    box.dataset.tone = isError ? 'error' : 'ok';
    put(box, m ?? h``);
  }

  // An undefined body makes a GET, anything else a POST with JSON. badJson is the message reported
  // when the response cannot be parsed.
  async function request(path: string, body: unknown, badJson: string): Promise<Reply> {
    let res: Response;
    try {
      res = await fetch(path, {
        method: body === undefined ? 'GET' : 'POST',
        credentials: 'same-origin',
        headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (err) {
      // fetch rejects only when no response could be had; an HTTP error status comes through as a
      // normal response and is judged below.
      return { ok: false, status: 0, error: err instanceof Error ? err.message : '', body: {} };
    }
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      // The status is kept, but since error is filled, failureText will show that message and not
      // the number.
      return { ok: false, status: res.status, error: badJson, body: {} };
    }
    const json = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    // Both the HTTP status and the ok field must agree, so a 200 whose body says ok false is a
    // failure. A body without ok fails as well.
    const ok = res.ok && !!json.ok;
    return { ok, status: res.status, error: text(json.error), body: json };
  }

  // Picks the most specific explanation: the error text, then the status, then the fallback for a
  // request that got no response and no message.
  function failureText(r: Reply, statusPrefix: string, fallback: string): string {
    if (r.error) return r.error;
    // Closes the bracket that some prefixes open: "Vote failed (HTTP " with 500 reads "Vote failed
    // (HTTP 500)", while "HTTP " gives "HTTP 500".
    if (r.status) return `${statusPrefix}${r.status}${statusPrefix.endsWith('(HTTP ') ? ')' : ''}`;
    return fallback;
  }

  function badge(label: string, tone: string): Markup {
    return h`<span class="badge${tone ? ` ${tone}` : ''}">${label}</span>`;
  }

  // Either source is enough: the back end's flag for this viewer or the memory of this browser.
  function isVoted(item: ForumRequest): boolean {
    return item.viewer_voted === true || state.localVotedIds.includes(text(item.id));
  }

  // Copies category and order from the state to the controls. It must follow each change made in
  // code, because the tabs do not update themselves.
  function syncFilterTabUI(): void {
    for (const tab of document.querySelectorAll<HTMLElement>('#forumFilterTabs [data-category]')) {
      const on = tab.dataset.category === state.category;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', String(on));
    }
    const sort = byId<HTMLSelectElement>('forumSortSelect');
    if (sort) sort.value = state.sortBy;
  }

  function renderHeroAndKpis(): void {
    const counters: [string, string][] = [
      ['kpiTotalCount', 'total'],
      ['kpiOpenCount', 'open_voting'],
      ['kpiBuildingCount', 'building_now'],
      ['kpiShippedCount', 'shipped'],
    ];
    for (const [id, key] of counters) {
      const el = byId(id);
      if (el) el.textContent = String(num(state.counts[key]));
    }
    const sla = byId('forumSlaManifesto');
    // Until a load has brought a text, the wording already on the page stays.
    if (sla && state.rapidShipSla) sla.textContent = state.rapidShipSla;
    for (const el of document.querySelectorAll<HTMLElement>('[data-count-for]')) {
      const key = el.dataset.countFor ?? '';
      // A category the reply does not mention keeps the number it shows, rather than dropping to
      // 0.
      if (key in state.categoryCounts) el.textContent = String(num(state.categoryCounts[key]));
    }
    const pill = byId('forumTriageStatusText');
    if (!pill) return;
    const run = state.latestTriageRun;
    const open = num(state.counts.open_voting);
    // A recorded run comes first, but only with a time to show. Without one, the number of open
    // requests decides between Live and Standing By.
    if (run && text(run.ran_at)) {
      pill.textContent = `Triage Queue: Active · Last run ${formatRelativeTime(text(run.ran_at))} · ${num(run.open_voting_scanned)} open scanned · ${num(run.auto_escalated_count)} auto-escalated`;
    } else if (open > 0) {
      pill.textContent = `Triage Queue: Live · ${open} ${open === 1 ? 'request' : 'requests'} sorted by votes and a rule-based triage`;
    } else {
      pill.textContent = 'Triage Queue: Standing By · every new post is sorted by votes and a rule-based triage';
    }
  }

  function renderTriageSidebar(): void {
    const run = state.latestTriageRun;
    const summary = byId('triageRunSummaryText');
    if (summary) {
      summary.textContent =
        run && text(run.summary)
          ? `${text(run.summary)} (Updated ${formatRelativeTime(text(run.ran_at))})`
          : 'Every submission is scored by a fixed rule set and sorted by its votes.';
    }
    const list = byId('forumTriageTickets');
    if (!list) return;
    // Without a run or its ticket list, the sidebar shows the specialist list instead.
    const tickets = run && Array.isArray(run.top_tickets) ? (run.top_tickets as Record<string, unknown>[]) : [];
    // A missing or zero rank reads as 1, and a ticket without an ETA reads Queued.
    put(
      list,
      tickets.length
        ? h`${tickets.map((t) => {
            const eta = text(t.eta_bucket) || 'Queued';
            return h`<li class="forum-ticket">
              <b>#${num(t.rank, 1) || 1} ${t.title}</b>
              <div class="forum-badges">
                <span class="forum-owner">${text(t.owner_agent) || 'Core NLE Engineer'}</span>
                <span class="${etaBadgeClass(eta, t.auto_escalated === true)}">${eta}</span>
                <span class="forum-muted">${voteCountText(t.votes)}</span>
              </div>
              ${t.why_now ? h`<p class="forum-muted">${t.why_now}</p>` : null}
            </li>`;
          })}`
        : h`<li class="forum-ticket">
            <b>5 Specialist Agents Ready</b>
            <p class="forum-muted">New bugs and top-voted features are automatically assigned across:</p>
            <div class="forum-badges">${SPECIALIST_AGENTS.map((a) => badge(a, ''))}</div>
          </li>`,
    );
  }

  function renderShippedSidebar(): void {
    const list = byId('forumShippedWeekList');
    if (!list) return;
    // At most six entries are shown, in the order received.
    put(
      list,
      state.shippedThisWeek.length
        ? h`${state.shippedThisWeek.slice(0, 6).map(
            (e) => h`<li class="forum-ticket">
              <b>${e.title}</b>
              <div class="forum-badges">
                ${badge('Shipped', 'badge-emerald')} ${e.shipped_version ? badge(text(e.shipped_version), '') : null}
                <span class="forum-muted">${voteCountText(e.votes)}</span>
              </div>
              ${e.shipped_note ? h`<p class="forum-muted">${e.shipped_note}</p>` : null}
            </li>`,
          )}`
        : h`<li class="forum-muted">
            No forum requests marked shipped this week yet. Upvote an open item or post a fix to fast-track the next
            rapid-ship release.
          </li>`,
    );
  }

  // Builds one card and supplies a default wherever the request lacks a field. data-upvote-id
  // carries the id that the feed's click listener passes to handleUpvote.
  function feedCard(item: ForumRequest): Markup {
    const id = text(item.id);
    const voted = isVoted(item);
    const escalated = item.auto_escalated === true;
    const [catLabel, catTone] = CATEGORY_META[text(item.category)] ?? ['Feature', 'badge-purple'];
    const [statusLabel, statusTone] = STATUS_META[text(item.status)] ?? ['Open Voting', ''];
    // The default text matches no ETA rule, so such a card gets the plain badge unless it is
    // escalated.
    const eta = text(item.triage_eta) || 'Queued for Community Votes';
    const tags = forumTags(item);
    // The button is disabled from votingIds, so a vote under way stays locked even when the feed
    // is redrawn in between. A count of 0 or none shows as 1.
    return h`<article class="forum-card${escalated ? ' is-escalated' : ''}" data-item-id="${id}">
      <button
        type="button"
        class="forum-upvote${voted ? ' is-voted' : ''}"
        data-upvote-id="${id}"
        aria-pressed="${String(voted)}"
        aria-label="Upvote ${text(item.title)}"
        ${state.votingIds.has(id) ? h`disabled` : null}
      >
        <span aria-hidden="true">▲</span><b>${num(item.votes) || 1}</b><span>${voted ? 'Upvoted' : 'Upvote'}</span>
      </button>
      <div class="forum-card-main">
        <div class="forum-badges">
          ${badge(statusLabel, statusTone)} ${badge(catLabel, catTone)}
          <span class="${etaBadgeClass(eta, escalated)}">ETA: ${eta}</span>
          ${escalated ? badge('Auto-Escalated', 'badge-emerald') : null}
        </div>
        <h3 class="forum-card-title">${text(item.title)}</h3>
        <p class="forum-card-desc">${text(item.description)}</p>
        ${
          tags.length
            ? h`<div class="forum-badges">${tags.map((t) => h`<span class="forum-chip">${t}</span>`)}</div>`
            : null
        }
        <p class="forum-agent-note">
          <span class="forum-owner">${text(item.suggested_owner_agent) || 'Core NLE Engineer'}</span> · Priority
          ${num(item.priority_score)} · ${text(item.agent_status_note)}
        </p>
        <p class="forum-muted">
          Posted by <b>${text(item.author_name) || 'Creator'}</b> · ${formatRelativeTime(item.created_at)} · Slot:
          ${text(item.extension_slot) || 'advanced_drawer_toggle'}
        </p>
      </div>
    </article>`;
  }

  function renderFeed(): void {
    const feed = byId('forumFeedList');
    if (!feed) return;
    // The search covers only the items already loaded and needs no request.
    const shown = searchForumItems(state.items, state.searchQuery);
    if (shown.length) {
      put(feed, h`${shown.map(feedCard)}`);
      return;
    }
    // Decides which empty message fits. With a search or a narrower category other requests may
    // exist, so a reset is offered; all and top_voted do not count as narrowing.
    const narrowed = state.searchQuery.trim() !== '' || !['all', 'top_voted'].includes(state.category);
    put(
      feed,
      narrowed
        ? h`<div class="forum-empty">
            <h3>No matching creator requests in this view</h3>
            <p>
              Try switching back to All requests, clearing the search filter, or submitting a new request on the right.
            </p>
            <button type="button" class="forum-btn" data-forum-action="reset-filters">Show All Requests</button>
            <button type="button" class="forum-btn forum-btn-primary" data-forum-action="focus-submit">
              Post a Request
            </button>
          </div>`
        : h`<div class="forum-empty">
            <h3>Be the first creator to shape Lumaret</h3>
            <p>${state.emptyStatePrompt}</p>
            <button type="button" class="forum-btn forum-btn-primary" data-forum-action="focus-submit">
              Post a Request
            </button>
          </div>`,
    );
  }

  // Loads the lists for the chosen category and order, then redraws the whole page from the
  // answer. It handles its own failures, so callers need not check for them.
  async function fetchForumRadar(): Promise<void> {
    // With loads 4 and 5 under way, a late answer to 4 finds loadSeq at 5 and is ignored,
    // whichever arrives first.
    const seq = ++loadSeq;
    const q = `category=${encodeURIComponent(state.category)}&sort_by=${encodeURIComponent(state.sortBy)}`;
    const r = await request(`/api/v1/public/forum/radar?${q}`, undefined, 'Unable to parse forum radar response.');
    // A newer load (another tab or order) owns the list now.
    if (seq !== loadSeq) return;
    if (r.ok) {
      const b = r.body;
      state.items = Array.isArray(b.items) ? (b.items as ForumRequest[]) : [];
      const counts = (b.counts && typeof b.counts === 'object' ? b.counts : {}) as Record<string, unknown>;
      // Each counter passes through num, so a missing or non-numeric one becomes 0.
      state.counts = {
        total: num(counts.total),
        open_voting: num(counts.open_voting),
        building_now: num(counts.building_now),
        shipped: num(counts.shipped),
      };
      state.categoryCounts =
        b.category_counts && typeof b.category_counts === 'object'
          ? (b.category_counts as Record<string, unknown>)
          : {};
      state.shippedThisWeek = Array.isArray(b.shipped_this_week)
        ? (b.shipped_this_week as Record<string, unknown>[])
        : [];
      state.latestTriageRun =
        b.latest_triage_run && typeof b.latest_triage_run === 'object'
          ? (b.latest_triage_run as Record<string, unknown>)
          : null;
      // An empty or missing text leaves the previous one in place, as does the prompt below.
      if (text(b.rapid_ship_sla)) state.rapidShipSla = text(b.rapid_ship_sla);
      if (text(b.empty_state_prompt)) state.emptyStatePrompt = text(b.empty_state_prompt);
      // Votes the back end knows of join this browser's memory. Storage is written once after the
      // loop.
      for (const item of state.items) if (item.viewer_voted && text(item.id)) rememberVote(text(item.id));
      persistLocalVotedIds();
      renderHeroAndKpis();
      renderFeed();
      renderTriageSidebar();
      renderShippedSidebar();
      return;
    }
    // The error panel takes the feed's place only when nothing was loaded before. Otherwise the
    // older list stays readable and the toast alone reports the failure.
    if (!state.items.length) {
      const feed = byId('forumFeedList');
      const why = failureText(r, 'HTTP ', 'Network error while contacting Lumaret API.');
      put(
        feed,
        h`<div class="forum-empty">
          <h3>Could not load live voting forum</h3>
          <p>${why}</p>
          <button type="button" class="forum-btn" data-forum-action="retry-load">Retry Connection</button>
        </div>`,
      );
    }
    showToast('Failed to refresh live forum radar. Please try again.', true);
  }

  // Locks the card, sends the vote, shows the returned item and reloads. A refused vote leaves the
  // memory untouched.
  async function handleUpvote(id: string): Promise<void> {
    // The guard lives in the state and not on the button, since each redraw creates new buttons.
    if (!id || state.votingIds.has(id)) return;
    state.votingIds.add(id);
    // Draws the card again with its button disabled while the request runs.
    renderFeed();
    try {
      const r = await request('/api/v1/public/forum/vote', { item_id: id }, 'Invalid server response.');
      if (!r.ok) {
        showToast(failureText(r, 'Vote failed (HTTP ', 'Could not submit upvote.'), true);
        return;
      }
      // Stored before the reload, so that isVoted marks the card even if the reply's items carry
      // no viewer flag.
      rememberVote(id);
      persistLocalVotedIds();
      const item = r.body.item as ForumRequest | undefined;
      // Shows the new count now, so it is right even when the reload below fails. Ids are compared
      // as text because they may be numbers.
      if (item && text(item.id)) state.items = state.items.map((i) => (text(i.id) === text(item.id) ? item : i));
      showToast(
        r.body.already_voted
          ? 'Your upvote is already counted on this request.'
          : r.body.auto_escalated
            ? 'Upvote counted! This request is now Auto-Escalated for rapid-ship engineering.'
            : 'Upvote counted! Priority score recalculated by the triage rules.',
        false,
      );
      // Unlocked before the reload, or the feed it draws would still show the button disabled.
      state.votingIds.delete(id);
      await fetchForumRadar();
    } finally {
      // Covers the early return after a refused vote. The redraw is needed there because nothing
      // else would enable the button again.
      state.votingIds.delete(id);
      renderFeed();
    }
  }

  async function handleSubmitForm(event: Event): Promise<void> {
    event.preventDefault();
    const val = (id: string): string => byId<HTMLInputElement>(id)?.value.trim() ?? '';
    const title = val('forumTitleInput');
    const description = val('forumDescInput');
    // Limits are inclusive and apply to the trimmed text: 4 and 140 characters pass, 3 and 141 do
    // not.
    if (title.length < 4 || title.length > 140) {
      setSubmitFeedback(h`Please enter a title between 4 and 140 characters.`, true);
      byId('forumTitleInput')?.focus();
      return;
    }
    if (description.length < 8 || description.length > 1200) {
      setSubmitFeedback(h`Please describe the fix or feature in 8 to 1200 characters.`, true);
      byId('forumDescInput')?.focus();
      return;
    }
    const button = byId<HTMLButtonElement>('btnSubmitForumPost');
    // A disabled button means a post is already being sent, for instance after Enter was pressed
    // twice.
    if (button?.disabled) return;
    const authorName = val('forumAuthorNameInput') || 'Creator';
    if (button) {
      button.disabled = true;
      button.textContent = 'Triaging & Posting...';
    }
    // Removes the message of an earlier try, so an old error does not stand beside the new
    // request.
    setSubmitFeedback(null, false);
    try {
      const r = await request(
        '/api/v1/public/forum/submit',
        {
          title,
          description,
          category: byId('forumCategoryInput') ? val('forumCategoryInput') : 'feature',
          competitor_ref: val('forumCompetitorInput'),
          author_name: authorName,
          author_email: val('forumAuthorEmailInput'),
        },
        'Invalid server response.',
      );
      // The fields are left as typed, so the user can send them again.
      if (!r.ok) {
        setSubmitFeedback(h`${failureText(r, 'Submission failed (HTTP ', 'Could not submit your request.')}`, true);
        return;
      }
      // The placeholder name is not stored, or it would be filled in as if the user had chosen it.
      if (authorName !== 'Creator') {
        try {
          localStorage.setItem(AUTHOR_NAME_KEY, authorName);
        } catch {
          // the name is typed again next time
        }
      }
      const item = r.body.item as ForumRequest | undefined;
      // The author's own post is remembered as voted, so its card shows Upvoted after the reload.
      if (item && text(item.id)) {
        rememberVote(text(item.id));
        persistLocalVotedIds();
      }
      const t = (r.body.triage && typeof r.body.triage === 'object' ? r.body.triage : {}) as Record<string, unknown>;
      // The triage record keeps its tags under the same field name as a request, so the same
      // reader serves both.
      const tags = forumTags(t);
      setSubmitFeedback(
        h`<b>Posted &amp; Instantly Triaged</b><br />Owner: <b>${text(t.suggested_owner_agent) || 'Core NLE Engineer'}</b>
          · ETA: <b>${text(t.eta_bucket) || 'Queued for Community Votes'}</b> · Priority:
          <b>${num(t.priority_score)}</b>${tags.length ? h` · Tags: ${tags.join(', ')}` : null}`,
        false,
      );
      announce('Request posted and sorted by the rule-based triage.');
      // Category, name and email stay for the next post.
      for (const id of ['forumTitleInput', 'forumDescInput', 'forumCompetitorInput']) {
        const f = byId<HTMLInputElement>(id);
        if (f) f.value = '';
      }
      // Setting a value from code fires no input event, so the counters have to be refreshed by
      // hand.
      updateCharCounters();
      // A narrower category could leave the new post out of the reloaded list. The chosen order is
      // kept.
      state.category = 'all';
      syncFilterTabUI();
      await fetchForumRadar();
    } finally {
      // Runs after success and failure alike, restoring both the button and its label.
      if (button) {
        button.disabled = false;
        button.textContent = 'Submit & Run Rule-Based Triage';
      }
    }
  }

  function updateCharCounters(): void {
    const count = (field: string, out: string, max: number): void => {
      const el = byId(out);
      // Counts the text as typed, including spaces at the ends that the check on submit trims
      // away: " abcd " shows 6 but is checked as 4.
      if (el) el.textContent = `${byId<HTMLInputElement>(field)?.value.length ?? 0} / ${max}`;
    };
    count('forumTitleInput', 'forumTitleCount', 140);
    count('forumDescInput', 'forumDescCount', 1200);
  }

  // Called once by init. Feed, tabs and chips are handled through their containers, so cards drawn
  // later need no listeners of their own.
  function bindEvents(): void {
    byId('forumFilterTabs')?.addEventListener('click', (event) => {
      const tab = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-category]') : null;
      if (!tab) return;
      state.category = tab.dataset.category || 'all';
      // Choosing this tab resets the order to votes, and the sync below shows that in the select.
      // The user can still pick another order afterwards.
      if (state.category === 'top_voted') state.sortBy = 'votes';
      syncFilterTabUI();
      void fetchForumRadar();
    });
    byId<HTMLSelectElement>('forumSortSelect')?.addEventListener('change', (event) => {
      state.sortBy = (event.target as HTMLSelectElement).value || 'votes';
      void fetchForumRadar();
    });
    byId<HTMLInputElement>('forumSearchInput')?.addEventListener('input', (event) => {
      state.searchQuery = (event.target as HTMLInputElement).value;
      // Redraws at each keystroke from the held items, without a load.
      renderFeed();
    });
    byId('btnRefreshForum')?.addEventListener('click', () => void fetchForumRadar());
    byId('forumFeedList')?.addEventListener('click', (event) => {
      const el = event.target instanceof Element ? event.target : null;
      // An upvote is looked for first and ends the handler. The other buttons exist only in the
      // empty and error panels.
      const upvote = el?.closest<HTMLElement>('[data-upvote-id]');
      if (upvote) {
        void handleUpvote(upvote.dataset.upvoteId ?? '');
        return;
      }
      const action = el?.closest<HTMLElement>('[data-forum-action]')?.dataset.forumAction;
      if (action === 'focus-submit') {
        const title = byId('forumTitleInput');
        title?.scrollIntoView({ behavior: 'smooth', block: 'center' });
        title?.focus();
      } else if (action === 'reset-filters') {
        // Resets category and search but not the order. The search field is cleared separately
        // because it is not drawn from the state.
        state.category = 'all';
        state.searchQuery = '';
        const search = byId<HTMLInputElement>('forumSearchInput');
        if (search) search.value = '';
        syncFilterTabUI();
        void fetchForumRadar();
      } else if (action === 'retry-load') {
        void fetchForumRadar();
      }
    });
    byId('competitorQuickChips')?.addEventListener('click', (event) => {
      const chip = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chip-value]') : null;
      const field = byId<HTMLInputElement>('forumCompetitorInput');
      if (!chip || !field) return;
      // A value already contained in the field is not added twice, and the result is cut at 80
      // characters.
      field.value = addQuickReference(field.value, chip.dataset.chipValue ?? '');
      field.focus();
    });
    for (const id of ['forumTitleInput', 'forumDescInput']) byId(id)?.addEventListener('input', updateCharCounters);
    byId('forumSubmitForm')?.addEventListener('submit', (e) => void handleSubmitForm(e));
  }

  // The address and the remembered votes are read first, so the controls and the first load
  // already use them.
  function init(): void {
    const chosen = forumAddressChoices(location.search);
    if (chosen.category) state.category = chosen.category;
    if (chosen.sortBy) state.sortBy = chosen.sortBy;
    loadLocalVotedIds();
    const name = byId<HTMLInputElement>('forumAuthorNameInput');
    // A name already in the field wins over the stored one.
    if (name && !name.value) {
      try {
        name.value = localStorage.getItem(AUTHOR_NAME_KEY) ?? '';
      } catch {
        // nothing stored
      }
    }
    syncFilterTabUI();
    updateCharCounters();
    bindEvents();
    void fetchForumRadar();
  }

  // Must stay last in the closure: the constants above, such as state, cannot be used before their
  // lines have run.
  init();
}

// Once parsing has finished, DOMContentLoaded may already have fired and a listener would wait in
// vain, so the page then starts directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startForum, { once: true });
else startForum();

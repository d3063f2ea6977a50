// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SEED_RADAR_FALLBACK,
  collectNonPiiBugDiagnostics,
  handleRadarSubmit,
  loadCommunityFeatureRadar,
  normalizeRadarItem,
  radarState,
  shippedNoticeTitles,
  visibleRadarItems,
  wireFeatureRadar,
} from './feature-radar.ts';

describe('normalising radar items', () => {
  it('fills every field of a bare item with a status of In Review', () => {
    // The index counts from zero, so 2 gives 'radar_3'. The status key is lower-cased with the
    // double space folded into one underscore, while the label keeps the raw text because this
    // status has no label of its own.
    expect(normalizeRadarItem({ status: 'In  Review' }, 2)).toEqual({
      id: 'radar_3',
      title: 'Untitled Request',
      body: '',
      kindKey: 'feature_request',
      kindLabel: 'Feature Request',
      slotKey: 'advanced_drawer_toggle',
      slotLabel: 'Advanced Drawer Toggle',
      statusKey: 'in_review',
      statusMeta: { label: 'In  Review', cls: '' },
      weightedScore: 1,
      mergedCount: 1,
      leaderBoost: false,
      voted: false,
    });
  });

  // Each row changes one rule of the normaliser. A `weighted_score` of 0 counts as given and hides
  // the 7 votes, then is raised to the minimum of 1. A multiplier of 2 is not yet a leader boost,
  // while 3 is. The kind is matched after trimming and lower-casing, and a `slot_label` names a
  // slot outside the known ones.
  it.each([
    [{ weighted_score: 0 }, 'weightedScore', 1],
    [{ votes: 7 }, 'weightedScore', 7],
    [{ weighted_score: 0, votes: 7 }, 'weightedScore', 1],
    [{ weighted_score: 'lots' }, 'weightedScore', 1],
    [{ merged_ids: ['a', 'b', 'c'] }, 'mergedCount', 3],
    [{ merged_count: 0 }, 'mergedCount', 1],
    [{ boost_multiplier: 3 }, 'leaderBoost', true],
    [{ leader_votes: 1 }, 'leaderBoost', true],
    [{ boost_multiplier: 2 }, 'leaderBoost', false],
    [{ has_voted: 1 }, 'voted', true],
    [{ item_id: 42 }, 'id', '42'],
    [{ type: ' Editing_Style ' }, 'kindLabel', 'Editing Style Request'],
    [{ ui_slot: 'custom_slot', slot_label: 'My Slot' }, 'slotLabel', 'My Slot'],
    [{ status: 'staging' }, 'statusMeta', { label: 'On Staging', cls: 'badge-cyan' }],
  ])('%j gives %s %j', (raw, field, value) => {
    // The table gives the field name as a plain string, so it is cast to a key of the result
    // before the lookup.
    expect(normalizeRadarItem(raw, 0)[field as keyof ReturnType<typeof normalizeRadarItem>]).toEqual(value);
  });
});

describe('what the pane shows', () => {
  // Passes the seeds through the same normaliser as other items, afresh for each row, so no row
  // sees an array that another has sorted.
  const seeds = () => SEED_RADAR_FALLBACK.map((r, i) => normalizeRadarItem(r, i));

  // The scores prove both membership and descending order: the 19 item is the only one on staging
  // and the 34 item the only one shipped.
  it.each([
    ['all', [34, 19, 12]],
    ['top_voted', [34, 19, 12]],
    ['on_staging', [19]],
    ['shipped', [34]],
  ])('filter %s ranks the seeds as %j', (filter, scores) => {
    expect(visibleRadarItems(seeds(), filter).map((i) => i.weightedScore)).toEqual(scores);
  });

  // An empty string is dropped, while an object without a title still counts as a notice and gets
  // the generic name.
  it('names shipped notices and leaves empty ones out', () => {
    expect(shippedNoticeTitles(['Slider', '', { id: 1 }]).join(' · ')).toBe('Slider · Your voted request');
  });

  // The rows cover the three device classes: 760 wide is mobile, 1080 tablet and 1440 desktop. The
  // last one reports a height of 0 and expects 900 in its place. The render mode follows only from
  // whether the device renderer says it is supported.
  it.each([
    [1440, 900, false, { viewport: '1440x900', device_class: 'desktop', render_mode: 'cloud_worker' }],
    [760, 844, true, { viewport: '760x844', device_class: 'mobile', render_mode: 'device_gpu_webcodecs' }],
    [1080, 0, false, { viewport: '1080x900', device_class: 'tablet', render_mode: 'cloud_worker' }],
  ])('diagnostics at %ix%i', (w, h, gpu, expected) => {
    // Each row sets width, height and renderer itself, so none depends on what the row before left
    // behind.
    vi.stubGlobal('innerWidth', w);
    vi.stubGlobal('innerHeight', h);
    window.LumaretDeviceRenderer = gpu
      ? ({ isSupported: () => true } as unknown as typeof window.LumaretDeviceRenderer)
      : undefined;
    expect(collectNonPiiBugDiagnostics()).toEqual({ ...expected, active_tab: 'squads' });
  });
});

describe('the radar pane', () => {
  // `sent` records each request in order, and `replies` is the queue of answers a test prepares
  // before the call that will use them.
  let sent: { url: string; body: Record<string, unknown> | null }[];
  let replies: ((url: string) => unknown)[];

  beforeEach(() => {
    document.body.innerHTML = `
      <div id="radarShippedNoticeBanner" hidden></div>
      <form id="radarSubmitForm"><input id="radarTitleInput"><textarea id="radarBodyInput"></textarea>
        <select id="radarKindSelect"><option value="feature_request">F</option><option value="bug_report">B</option></select>
        <select id="radarSlotSelect"><option value="advanced_drawer_toggle">A</option></select>
        <p id="radarBugDiagNotice" hidden></p><div id="radarSubmitStatusMsg"></div>
        <button type="button" id="btnRadarSubmit">Submit</button></form>
      <div id="radarFilterPills"><button data-radar-filter="all">All</button>
        <button data-radar-filter="shipped">Shipped</button></div>
      <span id="radarTotalCountBadge">Live Ranked</span><div id="radarVoteStatusMsg"></div><div id="radarItemsList"></div>`;
    // `radarState` lives in the module and outlasts a test, so it is reset by hand along with the
    // page.
    Object.assign(radarState, { filter: 'all', items: [], shippedNotices: [], loading: false });
    sent = [];
    replies = [];
    // Each request takes the next queued answer; with the queue empty it gets a successful empty
    // list, which lets follow-up requests pass unprepared. An answer can be a plain object (sent
    // as JSON with status 200), a Response with its own status, or a promise that keeps the
    // request pending.
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      sent.push({ url, body: init?.body ? (JSON.parse(init.body as string) as Record<string, unknown>) : null });
      const next = replies.shift();
      const body = next ? next(url) : { ok: true, items: [] };
      if (body instanceof Promise) return body;
      return Promise.resolve(body instanceof Response ? body : new Response(JSON.stringify(body), { status: 200 }));
    });
    // Runs last, once the elements it needs are on the page and fetch is replaced.
    wireFeatureRadar();
  });

  const list = () => [...document.querySelectorAll('#radarItemsList [data-radar-id]')].map((e) => e.textContent);

  // Separates two cases that both bring no items: a 502 falls back to the seeds, while a
  // successful empty list must stay empty. The second reply also uses `requests` instead of
  // `items`, so both names have to be read.
  it('shows the seeds while the back end is away, and an empty successful list as the empty card', async () => {
    replies.push(() => new Response('down', { status: 502 }));
    await loadCommunityFeatureRadar();
    expect(radarState.items.map((i) => i.id)).toEqual(SEED_RADAR_FALLBACK.map((s) => s.id));
    expect(document.getElementById('radarTotalCountBadge')?.textContent).toBe('3 Requests');
    replies.push(() => ({ ok: true, requests: [] }));
    await loadCommunityFeatureRadar();
    expect(document.getElementById('radarItemsList')?.textContent).toContain('No requests in this filter yet');
    expect(document.getElementById('radarTotalCountBadge')?.textContent).toBe('0 Requests');
  });

  it('sends a bug report with exactly the four diagnostics and a feature request without them', async () => {
    (document.getElementById('radarTitleInput') as HTMLInputElement).value = ' Export freezes ';
    (document.getElementById('radarKindSelect') as HTMLSelectElement).value = 'bug_report';
    replies.push(() => ({ ok: true, item: { id: 9, title: 'Export freezes', kind: 'bug_report' } }));
    await handleRadarSubmit();
    const bug = sent[0]!.body!;
    // Compares the complete key list, so a fifth diagnostic added to the report fails here and has
    // to be a deliberate choice.
    expect(Object.keys(bug.diagnostics as object)).toEqual(['viewport', 'active_tab', 'device_class', 'render_mode']);
    expect([bug.title, bug.type, bug.ui_slot]).toEqual(['Export freezes', 'bug_report', 'advanced_drawer_toggle']);
    expect(document.getElementById('radarSubmitStatusMsg')?.textContent).toBe('Submitted to Product Radar!');

    (document.getElementById('radarTitleInput') as HTMLInputElement).value = 'Duck';
    (document.getElementById('radarKindSelect') as HTMLSelectElement).value = 'feature_request';
    replies.push(() => ({ ok: true, merged: true }));
    await handleRadarSubmit();
    // Index 2, not 1, because the first submission was followed by another request, which the stub
    // answered with its default.
    expect('diagnostics' in sent[2]!.body!).toBe(false);
    expect(document.getElementById('radarSubmitStatusMsg')?.textContent).toBe(
      'Merged with matching request (+vote added)!',
    );
  });

  // "ab" is stopped before a request is made, and "abc" is exactly the minimum length and goes
  // out. After the refusal the title is still in the field and no item has been added to the list.
  it('keeps the fields and says so when a submission fails; refuses a two-letter title unsent', async () => {
    const title = document.getElementById('radarTitleInput') as HTMLInputElement;
    title.value = 'ab';
    await handleRadarSubmit();
    expect([sent.length, document.getElementById('radarSubmitStatusMsg')?.textContent]).toEqual([
      0,
      'Enter a short descriptive title (3+ characters).',
    ]);
    title.value = 'abc';
    replies.push(() => ({ ok: false, error: 'Please sign in to continue.' }));
    await handleRadarSubmit();
    const status = document.getElementById('radarSubmitStatusMsg')!;
    expect([status.dataset.tone, status.textContent, title.value, radarState.items]).toEqual([
      'error',
      'Could not submit to Product Radar: Please sign in to continue.',
      'abc',
      [],
    ]);
  });

  it('tries the per-item address once, and reports a vote neither address took', async () => {
    replies.push(() => ({ ok: true, items: [{ id: '5', title: 'Ducking', weighted_score: 2 }] }));
    await loadCommunityFeatureRadar();
    // Two refusals are queued, one per address. The message must carry the second reason, "No such
    // request.", and not "busy".
    replies.push(
      () => ({ ok: false, error: 'busy' }),
      () => ({ ok: false, error: 'No such request.' }),
    );
    document.querySelector<HTMLButtonElement>('[data-radar-vote="5"]')!.click();
    // The click handler returns nothing to await, so the test polls until the message appears.
    await vi.waitFor(() =>
      expect(document.getElementById('radarVoteStatusMsg')?.textContent).toBe(
        'Your vote was not counted: No such request.',
      ),
    );
    // The slice skips the initial load. Exactly two vote addresses may follow, which rules out
    // further retries.
    expect(sent.slice(1).map((s) => s.url)).toEqual([
      '/api/v1/community/feature-radar/vote',
      '/api/v1/community/feature-radar/5/vote',
    ]);
    // The item is still listed and still shows its score of 2 after the refused vote.
    expect(list()[0]).toContain('2');
  });

  it('loads again for a filter chosen while a load ran', async () => {
    let release: (r: Response) => void = () => undefined;
    // Hands the promise's resolver to the test, so the first load stays pending while the filter
    // is clicked.
    replies.push(() => new Promise<Response>((ok) => (release = ok)));
    const first = loadCommunityFeatureRadar();
    document.querySelector<HTMLElement>('[data-radar-filter="shipped"]')!.click();
    release(new Response(JSON.stringify({ ok: true, items: [{ id: '1', status: 'open' }] })));
    // Queued in the same synchronous run as the release, so it is in place before the follow-up
    // request can go out.
    replies.push(() => ({ ok: true, items: [{ id: '2', status: 'shipped', title: 'Done' }] }));
    await first;
    await vi.waitFor(() => expect(list()).toEqual([expect.stringContaining('Done')]));
    // Exactly two requests: the unfiltered load and one repeat with the chosen filter. The list
    // must end with the second reply's item alone.
    expect(sent.map((s) => s.url)).toEqual([
      '/api/v1/community/feature-radar',
      '/api/v1/community/feature-radar?filter=shipped',
    ]);
  });
});

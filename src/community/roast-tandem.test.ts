// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoastRoomState } from '../types/roast-room.ts';
import { POLL_MS, prettyStatus, runCommand, squadSlugFrom, startPolling, tandem } from './roast-tandem-core.ts';
import { calloutToShow, formatSec, renderStage, safeUrl, stage } from './roast-stage-view.ts';
import { initRemoteEvents, remote, renderRemote, showRemoteToast } from './roast-remote-view.ts';

/**
 * Loads the real public page rather than a hand-written fixture, so the ids the tests look up are
 * the shipped ones. Only the body's inner markup is kept, with its script elements cut out. A page
 * without a body element makes the exec result null and the helper throws.
 */
const page = (name: string): string => {
  const text = readFileSync(resolve(import.meta.dirname, `../../public/${name}.html`), 'utf8');
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(text)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
};
const byId = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * A fetch that records the address at once but answers only when `flush` is called, which lets a
 * test hold a request outstanding. `reply` runs at call time, so changing its result affects later
 * requests and not those already pending.
 */
function stubFetch(reply: () => { status?: number; body: unknown }) {
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      calls.push(url);
      const r = reply();
      return new Promise<Response>((ok) =>
        pending.push(() => ok(new Response(JSON.stringify(r.body), { status: r.status ?? 200 }))),
      );
    }),
  );
  // `splice(0)` empties the queue while handing it over, so a later flush does not settle the same
  // requests again.
  return { calls, flush: () => pending.splice(0).forEach((f) => f()) };
}

// `tandem` is one module object shared by the tests. A flag left true would change the next test:
// with `cmdInFlight` still set, `runCommand` returns false without sending anything.
afterEach(() => {
  vi.useRealTimers();
  if (tandem.pollTimer) clearInterval(tandem.pollTimer);
  Object.assign(tandem, { latest: null, pollInFlight: false, cmdInFlight: false, authBlocked: false, pollTimer: null });
});

describe('names and labels', () => {
  // In "a - b" each space becomes its own "-" around the hyphen already there, hence "a---b". "%
  // %" is one run, becomes a single "-", is trimmed away and so falls back to the default.
  it.each([
    ['?squad=Team%20Alpha!', 'team-alpha'],
    ['?squad=a%20-%20b', 'a---b'],
    ['?squad=%25%20%25', 'lumaret-hq'],
    ['?squad=&squad_slug=', 'lumaret-hq'],
    ['?squad_slug=ops_2', 'ops_2'],
  ])('%s gives the slug %s', (search, slug) => expect(squadSlugFrom(search)).toBe(slug));

  // A score of 0 is shown because it is turned into text before the truth test, and "0" is truthy.
  // For "queued" the score of 90 is dropped, since an unlisted status returns before the score is
  // read.
  it.each([
    ['ROASTED', 0, 'Roasted · 0/100'],
    ['hall_of_fame', 95, 'Hall of Fame · 95/100'],
    ['needs_reshoot', null, 'Needs Reshoot'],
    ['queued', 90, 'Queued for Roast'],
    ['other', 50, 'Queued for Roast'],
    ['roasted', '', 'Roasted'],
  ])('%s with %s reads %s', (status, score, label) => expect(prettyStatus(status, score)).toBe(label));

  // 59.96 guards the carry: it must roll over to the next minute and not read "0:60.0". Negative
  // and non-numeric input reads as zero.
  it.each([
    [0, '0:00.0'],
    [65.4, '1:05.4'],
    [59.96, '1:00.0'],
    [754.2, '12:34.2'],
    [-3, '0:00.0'],
    ['x', '0:00.0'],
  ])('formatSec(%s) is %s', (sec, text) => expect(formatSec(sec)).toBe(text));

  // The upper-case scheme must be accepted and returned unchanged, while an address starting with
  // two slashes is refused even though it begins like a site path.
  it.each([
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['/api/v1/squad/roast-pool/media/3', '/api/v1/squad/roast-pool/media/3'],
    ['HTTPS://cdn.test/a.mp4', 'HTTPS://cdn.test/a.mp4'],
    ['//evil.test/a.mp4', ''],
  ])('safeUrl(%s) is %j', (raw, out) => expect(safeUrl(raw)).toBe(out));
});

describe('the callout rule', () => {
  // Puts the callout memory back to "none seen yet", since the first callout follows a different
  // rule from later ones.
  beforeEach(() => Object.assign(stage, { initializedCallout: false, lastSeenCalloutSeq: 0 }));
  const now = Date.parse('2031-05-04T10:00:20Z');
  // A negative argument gives a time in the future, as with the -5 case below.
  const at = (secAgo: number) => new Date(now - secAgo * 1000).toISOString();

  // A first callout may be left over from before the page opened, so only a recent one shows: 5 s
  // old passes, 20 s old and 5 s ahead do not. The mark moves to 4 in each case, so the same
  // callout is not taken for a new one later.
  it.each([
    [5, true],
    [20, false],
    [-5, false],
  ])('a first callout made %s s ago shows: %s, and sets the mark either way', (ago, shown) => {
    expect(Boolean(calloutToShow({ seq: 4, kind: 'review', at: at(ago) }, now))).toBe(shown);
    expect(stage.lastSeenCalloutSeq).toBe(4);
  });

  // The opening call uses up the first-callout rule. After it the age no longer counts: seq 3
  // shows although it is 600 s old, and its upper-case kind is accepted. A repeated seq 1 stays
  // silent even with a fresh time.
  it('shows later callouts once, by rising seq; other kinds only raise the mark', () => {
    calloutToShow({ seq: 1, kind: 'note', at: at(60) }, now);
    expect(calloutToShow({ seq: 1, kind: 'note', at: at(0) }, now)).toBeNull();
    expect(calloutToShow({ seq: 2, kind: 'confetti', at: at(0) }, now)).toBeNull();
    expect(stage.lastSeenCalloutSeq).toBe(2);
    expect(calloutToShow({ seq: 3, kind: 'HALL_OF_FAME', at: at(600) }, now)).not.toBeNull();
  });
});

describe('polls and commands', () => {
  beforeEach(() => {
    // The real markup matters here: the dot and banner setters skip a missing element silently, so
    // the class checks need those elements in place.
    document.body.innerHTML = page('roast-stage');
    tandem.mode = 'stage';
    tandem.render = vi.fn();
  });

  it('polls at once and per tick only while visible, never two at a time, and at once on becoming visible', async () => {
    // Fake timers must be in place before `startPolling`, or its interval would run on the real
    // clock.
    vi.useFakeTimers();
    let visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility as DocumentVisibilityState);
    const net = stubFetch(() => ({ body: { ok: true, queue_count: 0 } }));
    startPolling();
    // No waiting is needed: `pollOnce` runs synchronously as far as its fetch call.
    expect(net.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(net.calls).toHaveLength(1); // the first is still outstanding
    net.flush();
    // The async advance also lets the flushed reply settle, which clears `pollInFlight` before the
    // next tick asks for it.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(net.calls).toHaveLength(2);
    net.flush();
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(net.calls).toHaveLength(2);
    visibility = 'visible';
    // The interval kept ticking while hidden but sent nothing; this event polls straight away
    // instead of waiting for the next tick.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(net.calls).toHaveLength(3);
  });

  it('shows the banner on a 401, turns amber on ok false, and recovers with the next state', async () => {
    // A null body is fine with a 401, because `readReply` returns the sign-in marker before it
    // parses anything.
    let next: { status?: number; body: unknown } = { status: 401, body: null };
    const net = stubFetch(() => next);
    vi.useFakeTimers();
    startPolling();
    net.flush();
    // Advancing by 0 ms settles the pending promises without reaching another poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('stageAuthBanner').classList.contains('is-visible')).toBe(true);
    expect(byId('stageSyncDot').classList.contains('is-offline')).toBe(true);
    next = { body: { ok: true } };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    net.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('stageAuthBanner').classList.contains('is-visible')).toBe(false);
    expect(byId('stageSyncDot').classList.contains('is-offline')).toBe(false);
  });

  it('drops a second press while the first is outstanding, with no request and no message', async () => {
    const net = stubFetch(() => ({ body: { ok: true } }));
    tandem.toast = vi.fn();
    // Deliberately not awaited: the call has already set `cmdInFlight` by the time it returns its
    // promise, so the second press meets the guard.
    const first = runCommand('next', {}, 'Advanced to next ad on stage.');
    expect(await runCommand('next', {}, 'Advanced to next ad on stage.')).toBe(false);
    expect(net.calls).toHaveLength(1);
    net.flush();
    expect(await first).toBe(true);
    expect(tandem.toast).toHaveBeenCalledTimes(1);
  });
});

describe('the stage and the remote draw a state', () => {
  // Combines two edge cases, a Hall of Fame status with no score and a playback address that must
  // be refused.
  const item = {
    id: 'a1',
    title: 'One',
    creator_name: 'Ava',
    status: 'hall_of_fame',
    leader_score: null,
    playback_url: 'javascript:x',
    hook_note: 'Stop scrolling',
  };

  it('shows HOF without a score, the slate for an unsafe address, and the last eight notes newest first', () => {
    document.body.innerHTML = page('roast-stage');
    Object.assign(stage, { lastItemId: null, lastNotesSig: '', initializedCallout: false });
    const notes = Array.from({ length: 12 }, (_, i) => ({ id: String(i), time_sec: i, note: `n${i}` }));
    renderStage({ ok: true, queue_count: 3, active_item: item, show_score_overlay: true, timestamp_notes: notes });
    expect(byId('stageQueueCounter').textContent).toBe('Ad 1 of 3');
    expect(byId('stageStatusChip').textContent).toBe('HALL OF FAME');
    expect(byId('stageScoreBadge').hidden).toBe(false);
    expect(byId('stageScoreNum').textContent).toBe('HOF');
    expect(byId('stageFallbackSlate').hidden).toBe(false);
    expect(byId('slateHook').textContent).toBe('"Stop scrolling"');
    const rows = [...byId('stageNotesList').querySelectorAll('.stage-note-text')].map((r) => r.textContent);
    expect(rows).toEqual(['n11', 'n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4']);
    // The same ad without its Hall of Fame status has nothing to put in the badge, so it hides
    // even though the overlay flag is on.
    renderStage({ ok: true, queue_count: 1, active_item: { ...item, status: 'roasted' }, show_score_overlay: true });
    expect(byId('stageScoreBadge').hidden).toBe(true);
  });

  it('crowns at no less than 95 and lets the slider follow each new ad once', async () => {
    document.body.innerHTML = page('roast-remote');
    // The mode also picks which dot and banner ids the core updates, so it must match the loaded
    // page.
    Object.assign(tandem, { mode: 'remote', render: renderRemote, toast: showRemoteToast });
    remote.lastRemoteSyncedItemId = null;
    initRemoteEvents();
    const sent: Record<string, unknown>[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => {
        sent.push(JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<string, unknown>);
        // Unlike `stubFetch`, this answers at once. The returned ad has no score, so drawing it
        // after the command leaves the slider where the crown put it.
        return Promise.resolve(new Response(JSON.stringify({ ok: true, queue_count: 1, active_item: { id: 'x' } })));
      }),
    );
    const s = byId('inpRemoteScoreSlider') as HTMLInputElement;
    const state = (id: string, score: number | null): RoastRoomState => ({
      ok: true,
      queue_count: 2,
      active_item: { id, leader_score: score },
    });
    renderRemote(state('a', 72));
    expect(s.value).toBe('72');
    s.value = '90';
    // A second state for the same ad must not overwrite what the leader has dialled in; 90 stays
    // although the state still says 72.
    renderRemote(state('a', 72));
    expect(s.value).toBe('90');
    // A new ad without a score also leaves the slider alone.
    renderRemote(state('b', null));
    expect(s.value).toBe('90');
    // 80 is below the crown's minimum, so the click raises both the slider and the sent score to
    // 95.
    s.value = '80';
    byId('btnRemoteCrownHof').click();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(s.value).toBe('95');
    expect(sent[0]).toMatchObject({ action: 'score_and_review', payload: { status: 'hall_of_fame', score: 95 } });
    // The toast appears only after the reply has been read, later than the request itself, hence a
    // second wait.
    await vi.waitFor(() =>
      expect(byId('remoteFeedbackToast').textContent).toBe('Crowned Hall of Fame (95/100) on Zoom Stage!'),
    );
  });
});

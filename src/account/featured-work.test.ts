// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  absoluteVideoUrl,
  featuredBySlot,
  featuredClick,
  firstFreeSlot,
  handleExtensionPortfolioPushResult,
  handleExtensionProfileSyncResult,
  pinStudioRenderJobToProfile,
  triggerZozezProfileAndSocialsSync,
  vaultRenderChoices,
} from './featured-work.ts';
import type { CreatorProfile } from './profile.ts';

/**
 * Builds a profile whose videos are named v0, v1 and so on by argument position. A plain number is
 * stored as slot_index and an object as slot, so both spellings can be tested: at(1, 2, 4) puts v2
 * in slot 4.
 */
const at = (...slots: (number | { slot: number })[]): CreatorProfile => ({
  featured_videos: slots.map((s, i) =>
    typeof s === 'number' ? { id: `v${i}`, slot_index: s } : { id: `v${i}`, slot: s.slot },
  ),
});

describe('slots', () => {
  // Each row holds a profile, the first free slot and the ids expected in slots 1 to 5. A full
  // profile gives 1 as its free slot, positions 0 and 6 are ignored, and slot works like
  // slot_index. When two videos claim slot 3, the later one is drawn.
  it.each<[CreatorProfile, number, (string | null)[]]>([
    [at(1, 2, 4), 3, ['v0', 'v1', null, 'v2', null]],
    [at(1, 2, 3, 4, 5), 1, ['v0', 'v1', 'v2', 'v3', 'v4']],
    [at(0, 6), 1, [null, null, null, null, null]],
    [at({ slot: 2 }), 1, [null, 'v0', null, null, null]],
    [at(3, 3), 1, [null, null, 'v1', null, null]],
  ])('%j: "+ Add video" opens slot %i', (p, free, drawn) => {
    expect(firstFreeSlot(p)).toBe(free);
    expect(featuredBySlot(p).map((v) => v?.id ?? null)).toEqual(drawn);
  });

  // Entry b is left out because its server_file_exists is false, while a and c lack the flag and
  // count as present. An entry without a duration is labelled 15s, and one without a title uses
  // its brand name. The last render is offered when the vault list is empty.
  it('offers live vault renders, else the last render, else nothing', () => {
    const items = [
      { job_id: 'a', title: 'Glow Serum', duration_sec: 17 },
      { job_id: 'b', brand_name: 'Acme', server_file_exists: false },
      { job_id: 'c', brand_name: 'Acme' },
    ];
    expect(vaultRenderChoices(items, 'last', 'Brand')).toEqual([
      { job_id: 'a', label: 'Glow Serum (17s)' },
      { job_id: 'c', label: 'Acme (15s)' },
    ]);
    expect(vaultRenderChoices([], 'last', '')).toEqual([{ job_id: 'last', label: 'Studio 60fps Render' }]);
    expect(vaultRenderChoices(undefined, '', 'Brand')).toEqual([]);
  });

  // A path on this site gains the page's origin, and a full https address passes unchanged. The
  // javascript: and data: forms must give an empty string.
  it.each([
    ['/api/v1/featured/a.mp4', `${location.origin}/api/v1/featured/a.mp4`],
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
  ])('pushes %s as %s', (raw, pushed) => {
    expect(absoluteVideoUrl(raw)).toBe(pushed);
  });
});

describe('pinning', () => {
  let sent: { path: string; body: Record<string, unknown> }[];
  beforeEach(() => {
    sent = [];
    // Records each request and answers every path with ok: true, so these tests judge what was
    // sent rather than how a refusal is handled.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      sent.push({
        path: String(input),
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {},
      });
      return Promise.resolve(new Response(JSON.stringify({ ok: true })));
    });
  });
  // Puts the real fetch back after each test, since a stubbed global would otherwise carry over
  // into the next one.
  afterEach(() => vi.unstubAllGlobals());

  it('refuses without a render and builds the title from the brand tag', async () => {
    expect(await pinStudioRenderJobToProfile({})).toMatchObject({
      ok: false,
      error: 'Export a 60fps MP4 first so there is a finished render to pin.',
    });
    // An empty record shows that the refusal happens before any request leaves.
    expect(sent).toEqual([]);
    // The padded id must arrive trimmed. Slot 6 lies outside 1 to 5, so the first expected body
    // has no slot_index, while the second call keeps its slot 2 and its own title instead of one
    // built from the brand tag.
    await pinStudioRenderJobToProfile({ renderJobId: ' dev60_1 ', brandTag: 'Glow', slotIndex: 6 });
    await pinStudioRenderJobToProfile({ renderJobId: 'dev60_2', slotIndex: 2, title: 'Mine' });
    // Filtered by path so that other requests made while pinning do not disturb the comparison.
    const pins = sent.filter((s) => s.path === '/api/v1/profile/featured-videos').map((s) => s.body);
    expect(pins).toEqual([
      {
        render_job_id: 'dev60_1',
        job_id: 'dev60_1',
        video_id: 'dev60_1',
        role: 'featured_ad',
        title: 'Glow 9:16 Render',
        brand_tag: 'Glow',
      },
      {
        render_job_id: 'dev60_2',
        job_id: 'dev60_2',
        video_id: 'dev60_2',
        role: 'featured_ad',
        title: 'Mine',
        brand_tag: '',
        slot_index: 2,
      },
    ]);
  });
});

describe('the extension hand-offs', () => {
  let sent: { path: string; body: unknown }[];
  let posted: Record<string, unknown>[];
  beforeEach(() => {
    // The fallbacks depend on time. Fake timers let the tests stop one millisecond before a
    // deadline and then cross it.
    vi.useFakeTimers();
    sent = [];
    posted = [];
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      sent.push({ path: String(input), body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
      const path = String(input);
      // The profile read succeeds with one video in slot 1, which gives the push test a button to
      // click. All other paths are refused, and the sync test later looks for part of that error
      // text in the banner.
      const reply =
        path === '/api/v1/profile'
          ? {
              ok: true,
              profile: {
                username: 'ana',
                featured_videos: [{ id: 'v1', slot_index: 1, video_url: '/api/v1/featured/x.mp4' }],
              },
            }
          : { ok: false, error: 'The Zozez profile bundle is not available on the local back end.' };
      return Promise.resolve(new Response(JSON.stringify(reply)));
    });
    vi.stubGlobal('open', vi.fn());
    // Messages to the extension are collected in posted instead of being delivered, so no answer
    // arrives unless a test calls a result handler itself.
    vi.spyOn(window, 'postMessage').mockImplementation((m: unknown) => void posted.push(m as Record<string, unknown>));
    document.body.innerHTML = `<div id="profileFeaturedSlots"></div><div id="settingsFeaturedMiniSlots"></div><div id="banner" hidden></div>`;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Builds a message with the extension's source tag, which the result handlers require before
  // they act on it.
  const fromExtension = (extra: Record<string, unknown> = {}) => ({ source: 'lumaret-extension', ...extra });

  it('a push falls back after 900 ms, and a late acknowledgement still shows "Sent to Zozez!"', async () => {
    const { loadCreatorProfile } = await import('./profile.ts');
    await loadCreatorProfile();
    const button = document.querySelector<HTMLButtonElement>('[data-featured-push="1"]')!;
    featuredClick(button);
    expect(button.textContent).toBe('Pushing…');
    // The stored address is a relative path, and the message must carry it with the page's origin
    // in front.
    expect(posted[0]).toMatchObject({
      source: 'lumaret-studio',
      type: 'LUMARET_EXT_PUSH_PORTFOLIO_VIDEO',
      slot_index: 1,
      video_url: `${location.origin}/api/v1/featured/x.mp4`,
      target_network: 'zozez',
    });
    // The second argument limits delivery to the page's own origin; a wildcard would fail here.
    expect(window.postMessage).toHaveBeenCalledWith(expect.anything(), location.origin);
    // At 899 ms the button must still be waiting, and one more millisecond reaches the 900 ms
    // limit, where the label changes and a window is opened once.
    await vi.advanceTimersByTimeAsync(899);
    expect(button.textContent).toBe('Pushing…');
    await vi.advanceTimersByTimeAsync(1);
    expect(button.textContent).toBe('Copied /u/ Link ↗');
    expect(window.open).toHaveBeenCalledTimes(1);
    // Without the extension's tag nothing is acknowledged.
    handleExtensionPortfolioPushResult({ type: 'LUMARET_EXT_PORTFOLIO_PUSH_RESULT' });
    expect(button.textContent).toBe('Copied /u/ Link ↗');
    // The fallback has already run by now, so this shows that a tagged answer still replaces its
    // label.
    handleExtensionPortfolioPushResult(fromExtension());
    expect(button.textContent).toBe('Sent to Zozez!');
  });

  it('a sync answered in time sends only a plain-record payload; unanswered it asks the back end with {}', async () => {
    const banner = document.getElementById('banner')!;
    triggerZozezProfileAndSocialsSync(banner);
    expect(banner.hidden).toBe(false);
    handleExtensionProfileSyncResult(fromExtension({ payload: { zozez_handle: '@ana' } }));
    // Waits well past the 1,300 ms fallback. A single recorded sync then proves that the answer
    // cancelled the fallback as well as sending its own payload.
    await vi.advanceTimersByTimeAsync(2000);
    const syncs = () => sent.filter((s) => s.path === '/api/v1/zozez/sync-profile').map((s) => s.body);
    expect(syncs()).toEqual([{ zozez_handle: '@ana' }]);
    expect(banner.textContent).toContain('Synced creator profile & social accounts from Chrome Extension!');

    triggerZozezProfileAndSocialsSync(banner);
    // An array is an object in JavaScript but not a plain record, so it must not be sent. The
    // count staying at 1 after 2,000 ms also shows that this answer stopped the fallback, which
    // would have added a {} request.
    handleExtensionProfileSyncResult(fromExtension({ payload: ['not', 'a', 'record'] }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(syncs()).toHaveLength(1);

    triggerZozezProfileAndSocialsSync(banner);
    // With no answer, nothing is sent at 1,299 ms; the next millisecond triggers the request with
    // an empty body.
    await vi.advanceTimersByTimeAsync(1299);
    expect(syncs()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs()).toEqual([{ zozez_handle: '@ana' }, {}]);
    expect(banner.textContent).toContain('not available on the local back end');
    // A late answer still runs the completion action.
    handleExtensionProfileSyncResult(fromExtension({ payload: { zozez_handle: '@late' } }));
    // Lets the pending promises settle before the check. The late payload is added as a third
    // request, after the empty one.
    await vi.advanceTimersByTimeAsync(10);
    expect(syncs()).toEqual([{ zozez_handle: '@ana' }, {}, { zozez_handle: '@late' }]);
  });
});

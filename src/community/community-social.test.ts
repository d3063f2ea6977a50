// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  itemBadges,
  openPublicCreatorProfileModal,
  profileBio,
  profileStats,
  applyWinningPattern,
} from './creator-profile.ts';
import {
  loadCommReferralCommissionTree,
  openCommNotificationsDrawer,
  referralSummaryLines,
  wireCommunitySocial,
} from './alerts.ts';
import { openCommDmsDrawer } from './dms.ts';
import { squadCommState } from './community-frame.ts';
import type { CommunityOverviewReply } from '../types/community.ts';

/**
 * Read as it stands, without expanding includes, because the tests build their own small frame
 * around it.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'community-social.html'), 'utf8');
const byId = (id: string) => document.getElementById(id)!;

/**
 * Receives the parsed request body and returns the object that is sent back as JSON.
 */
type Route = (body: unknown) => unknown;
/**
 * Each serve() puts a new array here, so counts start at zero from the latest call.
 */
let calls: { url: string; body: unknown }[] = [];

/**
 * Replaces fetch with a small table of routes. A key matches when the URL contains it, and the
 * first match in the order written wins, so a narrower key such as 'dms/send' must stand before a
 * broader one such as 'community/dms'. A URL without a match gets a failed reply, not an
 * exception.
 */
function serve(routes: Record<string, Route>): void {
  calls = [];
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    calls.push({ url, body });
    const key = Object.keys(routes).find((k) => url.includes(k));
    const reply = key ? routes[key]!(body) : { ok: false, error: 'no route' };
    return Promise.resolve(new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } }));
  });
}

/**
 * Puts a reply straight into the shared state, with no request and no drawing, for code that reads
 * members or rights from there.
 */
function overview(o: CommunityOverviewReply): void {
  squadCommState.overview = o;
}

// The page is rebuilt for each test with just the frame elements these modules touch. Listeners on
// the old elements go with them, so tests that depend on the wiring call wireCommunitySocial
// themselves.
beforeEach(() => {
  document.body.innerHTML = `<div id="tab-squads"><div id="commFrame"><div class="comm-subnav"></div>
    <div id="commToastBanner" hidden></div><span id="commNotifUnreadBadge">2</span>
    <div id="commPaneAbout"></div><div id="commWinningPatternsBox"></div></div>${markup}</div>`;
  squadCommState.overview = null;
  squadCommState.active_profile = null;
});
// Removes the fetch stub and the stored preset, so neither reaches the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('profile texts', () => {
  // Null and absent differ: null means the profit is kept private, while a missing value counts as
  // zero. The expected amount is formatted with the same toLocaleString call, so the row holds in
  // any locale.
  it.each([
    [{ total_profit_usd: null }, 'Private'],
    [{}, '$0'],
    [{ total_profit_usd: 12500 }, `$${(12500).toLocaleString()}`],
  ])('shows the profit of %o as %s', (p, shown) => {
    expect(profileStats(p)[0]).toEqual(['Public Profit Earned', shown]);
  });

  // The placeholder depends on who is looking: owners are told how to fill in the bio, others see
  // a neutral line. A written bio replaces it.
  it.each([
    [{ is_me: true }, 'Add your UGC niches, experience, and social links using Edit Profile above.'],
    [{ is_me: false }, 'Lumaret UGC Creator'],
    [{ is_me: true, bio: 'Skincare' }, 'Skincare'],
  ])('gives %o the bio %s', (p, bio) => {
    expect(profileBio(p)).toBe(bio);
  });

  // A zero payout or zero ROAS gets no badge, while the likes and replies line is present in each
  // row. ROAS is shown with one decimal, so 3.25 becomes "3.3x".
  it.each([
    [{ payout_usd: 0, roas: 0 }, ['0 likes · 0 replies']],
    [{ payout_usd: 0, roas: 3.25 }, ['3.3x ROAS', '0 likes · 0 replies']],
    [{ payout_usd: 1200, roas: 0 }, [`Earned $${(1200).toLocaleString()}`, '0 likes · 0 replies']],
  ])('badges a win of %o', (win_metrics, badges) => {
    expect(itemBadges({ win_metrics })).toEqual(badges);
  });
});

describe('profile modal', () => {
  // Has one social link with a script address and one with a normal web address, plus a win whose
  // ROAS needs rounding.
  const profile = {
    tenant_id: 'tB',
    display_name: 'Ben Rowe',
    role: 'leader',
    is_me: false,
    social_links: {
      tiktok: { label: 'TikTok', handle: '@ben', url: 'javascript:alert(1)' },
      x: { label: 'X', handle: '@ben', url: 'https://x.example/ben' },
    },
    public_wins: [{ title: 'Win', category: 'wins', win_metrics: { roas: 3.25 } }],
  };

  it('opens only after a good load and links unsafe social addresses to #', async () => {
    wireCommunitySocial();
    // A refused load must leave the modal closed and pass the back end's message to the toast.
    serve({ 'member-profile': () => ({ ok: false, error: 'This creator is not in your squad.' }) });
    await openPublicCreatorProfileModal('tB');
    expect(byId('lmrPublicProfileModal').classList.contains('open')).toBe(false);
    expect(byId('commToastBanner').textContent).toBe('This creator is not in your squad.');

    serve({ 'member-profile': () => ({ ok: true, profile }) });
    await openPublicCreatorProfileModal('tB');
    expect(byId('lmrPublicProfileModal').classList.contains('open')).toBe(true);
    expect(byId('lmrProfModalRole').textContent).toBe('Squad Leader');
    const hrefs = [...byId('lmrProfModalSocials').querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The script address is replaced by '#', but its link stays in the list, and in the same
    // order.
    expect(hrefs).toEqual(['#', 'https://x.example/ben']);
    // The profile belongs to someone else, so editing is not offered.
    expect(byId('btnLmrProfToggleEdit').hidden).toBe(true);

    byId('lmrProfModalTabs').querySelector<HTMLElement>('[data-prof-tab="wins"]')!.click();
    expect(byId('lmrProfModalTabBody').textContent).toContain('3.3x ROAS');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(byId('lmrPublicProfileModal').classList.contains('open')).toBe(false);
  });

  it('"Message / DM" closes the modal and opens the drawer on that member', async () => {
    wireCommunitySocial();
    // The list holds only the viewer, so the recipient's name and id can come only from the
    // profile that was opened.
    overview({ me: { tenant_id: 'tA' }, members: [{ tenant_id: 'tA', display_name: 'Ava' }] });
    serve({
      'member-profile': () => ({ ok: true, profile }),
      'community/dms': () => ({ ok: true, threads: [] }),
    });
    await openPublicCreatorProfileModal('tB');
    byId('btnLmrProfSendDm').click();
    // The drawer is filled after its own request returns, so the test waits for the select before
    // checking anything.
    await vi.waitFor(() => expect(document.getElementById('commDmPeerSelect')).not.toBeNull());
    expect(byId('commOverlayDrawerTitle').textContent).toBe('Direct Message · Ben Rowe');
    expect(byId('lmrPublicProfileModal').classList.contains('open')).toBe(false);
    // Ben is not in the active squad's list but is the thread on view: the select sends to him.
    expect((byId('commDmPeerSelect') as HTMLSelectElement).value).toBe('tB');
    expect(byId('commDmMessagesBox').textContent).toContain('Start a 1:1 conversation below.');
  });
});

describe('winning patterns', () => {
  // Valid JSON is stored with its label and angle. Text that does not parse must leave the stored
  // preset alone.
  it.each([
    ['{"speed":1.2}', 'angle_x', { speed: 1.2 }, 'angle_x'],
    ['not json', '', undefined, undefined],
  ])('stores the preset %s', (json, angle, preset, storedAngle) => {
    serve({});
    const btn = document.createElement('button');
    btn.dataset.presetJson = json;
    btn.dataset.hookAngle = angle;
    btn.dataset.patternLabel = 'Hook + Style';
    // An older preset is planted first, so that "nothing written" can be told apart from
    // "something empty written".
    localStorage.setItem('lumaret_community_winning_preset', '{"label":"old"}');
    applyWinningPattern(btn);
    const stored = JSON.parse(localStorage.getItem('lumaret_community_winning_preset')!) as Record<string, unknown>;
    if (preset) expect(stored).toMatchObject({ label: 'Hook + Style', hook_angle: storedAngle, editor_preset: preset });
    else expect(stored).toEqual({ label: 'old' });
    expect(byId('commToastBanner').textContent).toBe('Applied "Hook + Style" to your Editing Machine!');
  });
});

describe('direct messages', () => {
  it('offers no recipient without other members, and Send then sends nothing', async () => {
    // The viewer is the only member and is not offered as a recipient, which leaves the select
    // without anyone to send to.
    overview({ me: { tenant_id: 'tA' }, members: [{ tenant_id: 'tA', display_name: 'Ava' }] });
    serve({ 'community/dms': () => ({ ok: true, threads: [] }) });
    await openCommDmsDrawer();
    expect(byId('commDmPeerSelect').textContent).toContain('No other members yet');
    (byId('commDmInput') as HTMLInputElement).value = 'hello';
    byId('btnCommSendDm').click();
    await Promise.resolve();
    expect(calls.filter((c) => c.url.includes('dms/send'))).toHaveLength(0);
  });

  it('sends once while a send is in flight and keeps the text on failure', async () => {
    overview({
      me: { tenant_id: 'tA' },
      members: [
        { tenant_id: 'tA', display_name: 'Ava' },
        { tenant_id: 'tB', display_name: 'Ben', level: 3 },
      ],
    });
    // 'dms/send' comes first because serve() takes the first key found in the URL.
    serve({ 'dms/send': () => ({ ok: false }), 'community/dms': () => ({ ok: true, threads: [] }) });
    await openCommDmsDrawer();
    expect(byId('commDmPeerSelect').textContent).toContain('Ben (Lvl 3)');
    (byId('commDmInput') as HTMLInputElement).value = '  hi Ben ';
    // Both clicks happen before the first reply can arrive, so the second one has to be ignored.
    byId('btnCommSendDm').click();
    byId('btnCommSendDm').click();
    await vi.waitFor(() => expect(calls.some((c) => c.url.includes('dms/send'))).toBe(true));
    // Lets pending promise work finish, so that a wrongly allowed second send would have been
    // recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    const sends = calls.filter((c) => c.url.includes('dms/send'));
    // The text goes out trimmed, while the box below keeps exactly what was typed, spaces
    // included, ready for another try.
    expect(sends.map((c) => c.body)).toEqual([{ recipient_tenant_id: 'tB', recipient_name: 'Ben', body: 'hi Ben' }]);
    expect((byId('commDmInput') as HTMLInputElement).value).toBe('  hi Ben ');
  });
});

describe('alerts and the referral tree', () => {
  // A failed load shows the same text as an empty list, but must not mark anything as read, so the
  // unread badge stays visible.
  it.each([
    [{ ok: true, notifications: [{ title: 'Payout', body: '$5' }] }, 'Payout$5', true],
    [{ ok: false }, 'No notifications yet.', false],
  ])('draws %o and marks read only after a good load', async (reply, shown, marked) => {
    serve({ 'notifications/read': () => ({ ok: true }), 'community/notifications': () => reply });
    await openCommNotificationsDrawer();
    // Whitespace is dropped on both sides because the line breaks in the template are of no
    // interest here.
    expect(byId('commOverlayDrawerBody').textContent?.replace(/\s+/g, '')).toBe(shown.replace(/\s+/g, ''));
    expect(calls.some((c) => c.url.includes('notifications/read'))).toBe(marked);
    expect(byId('commNotifUnreadBadge').hidden).toBe(marked);
  });

  // Each rate falls back separately to 10, 5 or 2 when absent. A rate of 0 is a real value and
  // must stay 0, so a fallback applied to every falsy value would fail the second row.
  it.each([
    [{}, 'Tier 1: 10% · Tier 2: 5% · Tier 3: 2%'],
    [{ tier1_pct: 0, tier2_pct: 0, tier3_pct: 0 }, 'Tier 1: 0% · Tier 2: 0% · Tier 3: 0%'],
    [{ tier1_pct: 20 }, 'Tier 1: 20% · Tier 2: 5% · Tier 3: 2%'],
  ])('reads the rates %o', (my_rates, line) => {
    expect(referralSummaryLines({ my_rates })[0]).toBe(`Your Rates on Credit Purchases: ${line}`);
  });

  it('keeps the card on a failed load and shows the switch only to a manager', async () => {
    serve({ 'commissions/tree': () => ({ ok: false }) });
    await loadCommReferralCommissionTree();
    // The failed load leaves the summary text in place and does not blank the card.
    expect(byId('commRefTreeSummary').textContent).toBe('Loading referral tree...');
    overview({ active_squad: { can_manage: false } });
    // Only the pending amount is given: the missing earned amount becomes $0.00, and 4.5 is
    // written with two decimals.
    serve({ 'commissions/tree': () => ({ ok: true, summary: { pending_payout_usd: 4.5 } }) });
    await loadCommReferralCommissionTree();
    expect(byId('commRefEarnedBadge').textContent).toBe('$0.00 Earned');
    expect(byId('commRefTreeSummary').textContent).toContain('Pending Payout: $4.50');
    expect(byId('commFounderInvitePolicyWrap').hidden).toBe(true);
  });

  it('restores the invite-only switch when the founder check refuses it', async () => {
    wireCommunitySocial();
    serve({ 'invite-policy': () => ({ ok: false }) });
    const chk = byId('chkFounderInviteOnlyMode') as HTMLInputElement;
    // By the time a change event fires the box already shows the new setting, so after a refusal
    // the handler has to set it back itself.
    chk.checked = true;
    chk.dispatchEvent(new Event('change'));
    await vi.waitFor(() =>
      expect(byId('commToastBanner').textContent).toBe('Founder Admin access required to toggle invite-only mode.'),
    );
    expect(chk.checked).toBe(false);
  });
});

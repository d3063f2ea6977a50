// Every tab (creator and founder, basic and advanced) and every public page, with no entity settings: none of
// the texts written for a hosted service this back end does not run, and the figures that replaced them are
// the records' own (the catalogue's plans, the feed's counts, the vault's quota).
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { PUBLIC_PAGES } from './site-pages.ts';
import { FOUNDER_TABS, TAB_NAMES } from '../src/shell/tab-routes.ts';
import { PLANS } from '../server/billing-catalogue.ts';
import { signedInFounder, signedInStudio } from './studio.ts';

/** What the studio once said: outside storage, invented counts, agents and SLAs, stale plans, a made-up entity. */
const OLD_TEXTS: readonly (string | RegExp)[] = [
  'PostgreSQL',
  'Cloudflare R2',
  /\bR2 (Vault|Live|Cloud Vault|Roast Pool)/,
  'Zero Egress',
  '$0 egress',
  '7,000+',
  'Auto-polled',
  'autonomous build agents',
  'Hours-to-Days SLA',
  /hours to days/i,
  'Instant agent classification',
  'Starter ($19/mo',
  'Pro Producer',
  '900 Credits',
  'then $19/mo',
  'Lumaret Studio LLC',
  'Wyoming',
];

/** Terms this back end shows but cannot pay: the card around each must say so. */
const UNPAID_TERMS = [
  '+200 cr',
  '3-Tier 20%/5%/2%',
  '% Recurring)',
  '20% Rev-Share',
  '30% recurring',
  '20% Recurring Revenue Share',
  'Multi-Tier Recurring Credit Commission',
];

/** The page's words, hidden ones too (closed drawers, other modes' panes), with its title and description. */
async function pageWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.title, document.querySelector('meta[name="description"]')?.getAttribute('content') ?? ''];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) =>
        n.parentElement?.closest('script, style, template') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
    });
    for (let n = walk.nextNode(); n; n = walk.nextNode()) parts.push(n.textContent ?? '');
    return parts.join(' ').replace(/\s+/g, ' ');
  });
}

/** The unpaid terms on the page, and those whose card (section or dialog) lacks the no-payments line. */
async function unpaidTerms(page: Page): Promise<{ seen: string[]; bad: string[] }> {
  return page.evaluate((terms) => {
    const bad: string[] = [];
    const seen: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const term = terms.find((t) => (n.textContent ?? '').includes(t));
      if (!term) continue;
      seen.push(term);
      const card = n.parentElement?.closest('section, [role="dialog"]');
      if (!card?.textContent?.includes('takes no payments')) bad.push(`${term} in ${card?.id || 'the page'}`);
    }
    return { seen, bad };
  }, UNPAID_TERMS);
}

function oldTextsIn(words: string): string[] {
  return OLD_TEXTS.filter((t) => (typeof t === 'string' ? words.includes(t) : t.test(words))).map(String);
}

const seenTerms = new Set<string>();

async function sweepStudio(page: Page, tabs: readonly string[], role: string, found: string[]): Promise<void> {
  for (const mode of ['basic', 'advanced'] as const) {
    await page.evaluate((m) => window.setStudioWorkspaceMode?.(m, { persist: false }), mode);
    for (const tab of tabs) {
      await page.evaluate((t) => window.switchTab?.(t), tab);
      await expect(page.locator('body')).toHaveAttribute('data-active-tab', tab);
      // the tab's first replies redraw its pane
      await page.waitForFunction(() => (window as unknown as { __inflight: number }).__inflight === 0);
      const where = `${role} · ${mode} · ${tab}`;
      for (const hit of oldTextsIn(await pageWords(page))) found.push(`${where}: ${hit}`);
      const terms = await unpaidTerms(page);
      terms.seen.forEach((t) => seenTerms.add(t));
      for (const hit of terms.bad) found.push(`${where}: ${hit}`);
    }
  }
}

/** Counts the page's requests in flight, so a sweep reads a pane once its replies are drawn. */
async function countRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __inflight: number };
    w.__inflight = 0;
    const send = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.__inflight += 1;
      return send(...args).finally(() => {
        // the reply is drawn in the task after it settles
        setTimeout(() => (w.__inflight -= 1), 0);
      });
    };
  });
}

const planOf = (id: string) => PLANS.find((p) => p.id === id)!;
const price = (id: string) => `$${(planOf(id).monthly_price_cents / 100).toLocaleString('en-US')}`;
const credits = (id: string) => planOf(id).credits.toLocaleString('en-US');

test.describe('true words', () => {
  test.setTimeout(300_000);
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('no tab or public page says what this studio does not do, and its figures are the records’', async ({
    page,
    browser,
    backEnd,
  }) => {
    const found: string[] = [];

    await countRequests(page);
    const token = await signedInStudio(page, backEnd);
    const auth = { Authorization: `Bearer ${token}` };
    // The funnel counts the feed's own records: the deals tracked and the live briefs pooled.
    const feed = (await (await page.request.post('/api/v1/scout', { headers: auth, data: {} })).json()) as {
      live_global_count: number;
      market_trends: { total_active: number };
      outlets_funnel: unknown[];
    };
    const tracked = feed.market_trends.total_active;
    await page.evaluate(() => window.switchTab?.('discover'));
    expect(tracked).toBeGreaterThan(0);
    await expect(page.locator('#discoverLivePoolCountBadge')).toHaveText(
      `0/${feed.outlets_funnel.length} connected · ${feed.live_global_count} live briefs pooled now (${tracked} deals tracked here · ${feed.outlets_funnel.length} outlets listed)`,
    );
    await expect(page.locator('#discoverFunnelHeadline')).toContainText(`${tracked} Deals Tracked`);
    const creatorTabs = TAB_NAMES.filter((t) => !FOUNDER_TABS.has(t));
    await sweepStudio(page, creatorTabs, 'creator', found);
    // The vault's size is the quota's.
    const storage = (await (await page.request.get('/api/v1/vault/storage/status', { headers: auth })).json()) as {
      used_gb: number;
      total_quota_gb: number;
    };
    await page.evaluate(() => window.switchTab?.('vault'));
    await expect(page.locator('#vaultR2QuotaPill')).toHaveText(`${storage.used_gb} GB / ${storage.total_quota_gb} GB`);

    const founderPage = await (await browser.newContext({ baseURL: backEnd.origin })).newPage();
    await countRequests(founderPage);
    const boss = await signedInFounder(founderPage, backEnd, '/studio');
    await expect(founderPage.locator('#navBtnWarRoom')).toBeAttached();
    await sweepStudio(founderPage, TAB_NAMES, 'founder', found);
    await founderPage.evaluate(() => window.switchTab?.('legal'));
    await expect(founderPage.locator('#legalEntityBanner')).toHaveText(/^the operator · Policy /);

    // The VIP agreement names the entity of the settings: none here.
    const minted = (await (
      await founderPage.request.post('/api/v1/squads/create-invite', {
        headers: { Authorization: `Bearer ${boss}` },
        data: { leader_name: 'Maya Reyes' },
      })
    ).json()) as { invite: { onboarding_url: string } };
    const vip = new URL(minted.invite.onboarding_url);
    const agreement = `${vip.pathname}${vip.search}`;
    const pages = [...PUBLIC_PAGES, agreement];
    for (const path of pages) {
      await page.goto(path);
      if (path === '/landing') {
        // Every plan figure is the catalogue's once its reply arrives.
        await expect(page.locator('#leadType option[value="pro_hybrid"]')).toHaveText(
          `Creator — ${planOf('pro_hybrid').name} (${price('pro_hybrid')}/mo · ${credits('pro_hybrid')} Credits a Month · ${planOf('pro_hybrid').commission_take_pct}% Split)`,
        );
        await expect(page.locator('#leadType option[value="agency_scale"]')).toHaveText(
          `Agency & Squad — ${planOf('studio_agency').name} (${price('studio_agency')}/mo · ${credits('studio_agency')} Credits a Month · ${planOf('studio_agency').commission_take_pct}% Split)`,
        );
        await expect(page.locator('#leadType option[value="creator_trial"]')).toHaveText(
          `Creator — Starter Access (${credits('creator_free')} Free Credits)`,
        );
      }
      if (path === '/vuzev-for-android') {
        await expect(page.locator('#lumaretPriceNote')).toContainText(
          `${planOf('pro_hybrid').name} ${price('pro_hybrid')}/mo with ${credits('pro_hybrid')} credits a month`,
        );
      }
      if (path === agreement)
        await expect(page.locator('#ndaTextBox')).toContainText('Between the operator ("Company")');
      if (path === '/terms') await expect(page.locator('main')).toContainText('operated by the operator');
      for (const hit of oldTextsIn(await pageWords(page))) found.push(`${path}: ${hit}`);
    }
    expect(found).toEqual([]);
    expect([...seenTerms].sort()).toEqual([...UNPAID_TERMS].sort());
  });
});

/*
 * Drives the war room tab in a browser against a back end that each test fills first through
 * direct HTTP calls and the studio helpers. One test checks that an ordinary creator does not see
 * the entry button; the others run with a founder address set in the back end's environment. Data
 * has to be seeded before the founder signs in and opens the tab, because the expected counts come
 * from those records. Page errors are collected from the start of each founder test and must still
 * be empty at its end.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { hostDeviceRender, mediaFixture, signedInFounder, signedInStudio } from './studio.ts';

/**
 * Set LMR_SHOTS_DIR to a folder to have the agent cards photographed; the assertions run the same
 * without it.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

test('a creator never sees the war room button', async ({ page, backEnd }) => {
  await signedInStudio(page, backEnd);
  await expect(page.locator('#navBtnWarRoom')).toBeHidden();
});

test.describe('the founder', () => {
  // Applies to the tests in this describe block, so the creator test above runs without this
  // founder setting.
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('reads and closes a crash fingerprint and keeps squad-leader targets', async ({ page, backEnd }) => {
    const errors = watchPageErrors(page);
    // Posted with no Authorization header, before anyone signs in. The message is markup that
    // would set window.__pwned if the list parsed it as HTML, and the seven breadcrumbs are more
    // than the card shows.
    await fetch(`${backEnd.origin}/api/v1/telemetry/client-error`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        kind: 'TypeError',
        message: '<img src=x onerror="window.__pwned=1">',
        source: 'app.js',
        active_tab: 'studio',
        ua: 'Mozilla/5.0 '.padEnd(150, 'x'),
        breadcrumbs: ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'],
      }),
    });
    await signedInFounder(page, backEnd, '/studio');
    // Kept to show that opening the war room leaves the address as it was.
    const address = page.url();
    // Listening starts before the tab is opened, so its first loads are caught. Storing the
    // pathname alone keeps query strings out of the comparison.
    const gets: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('/api/v1/')) gets.push(new URL(r.url()).pathname);
    });
    // The button shows once the profile says founder; a click before that opens nothing.
    await expect(page.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    // dispatchEvent fires the click without the visibility and position checks that click() makes.
    await page.locator('#navBtnWarRoom').dispatchEvent('click');
    await expect(page.locator('#tab-warroom')).toBeVisible();
    expect(page.url()).toBe(address);
    await expect(page.locator('#wrTelemetryCountBadge')).toHaveText('1 Open Fingerprints · 1 in 24h');
    for (const p of [
      'agents/swarm/brief',
      'agents/swarm/inbox',
      'agents/swarm/brand-hunter',
      'agents/swarm/squad-hunter',
      'agents/swarm/guest-relations',
      'agents/swarm/accounting',
      'agents/swarm/factory',
      'agents/swarm/founder-intel',
      'admin/telemetry/errors',
      'intel/data-moat',
      'outlets/funnel',
    ]) {
      // Checks the recorded list without retrying, so each of these requests must have started by
      // the time the badge above shows its count. Their order does not matter.
      expect(gets).toContain(`/api/v1/${p}`);
    }

    const crash = page.locator('#wrTelemetryList .wr-crash');
    await expect(crash).toContainText('1x');
    await expect(crash).toContainText('<img src=x onerror="window.__pwned=1">');
    await expect(crash).toContainText(`UA: ${'Mozilla/5.0 '.padEnd(120, 'x')}`);
    // Of the seven breadcrumbs sent, the last five are shown; c3 straight after the label proves
    // that c1 and c2 were dropped.
    await expect(crash).toContainText('Breadcrumbs: c3 -> c4 -> c5 -> c6 -> c7');
    await crash.getByRole('button', { name: 'Mark Resolved' }).click();
    await expect(page.locator('#wrTelemetryList')).toHaveText(
      'Zero open client crash fingerprints. Production client telemetry is clean.',
    );

    await page.locator('#wrAddSquadName').fill('Ada Lovelace');
    // Typed letters leave a number field empty, as "abc" does in the browser.
    await page.locator('#wrAddSquadMembers').evaluate((el: HTMLInputElement) => (el.value = 'abc'));
    // Waiting begins before the click so that a fast request is not missed.
    const added = page.waitForRequest('**/agents/swarm/squad-hunter/add');
    await page.getByRole('button', { name: '+ Add Leader' }).click();
    // The empty member field is sent as 500, the figure the new card then shows as "~500
    // creators".
    expect((await added).postDataJSON()).toMatchObject({ community_name: 'Ada Lovelace', est_member_count: 500 });
    await expect(page.locator('#wrActionStatus')).toHaveText('Added Squad Leader target: Ada Lovelace.');
    const card = page.locator('#wrSquadLeaderList .fdr-item').first();
    await expect(card).toContainText('~500 creators');

    // An invite without an address: the back end refuses it and the target stays unpitched.
    await card.getByRole('button', { name: 'Send Partner Invite' }).click();
    await expect(page.locator('#wrActionStatus')).toHaveText("Enter the leader's e-mail address before sending.");
    await expect(card).toContainText('DISCOVERED');
    // The refusal must leave the button usable, so the invite can be tried again once an address
    // is entered.
    await expect(card.getByRole('button', { name: 'Send Partner Invite' })).toBeEnabled();

    await page.locator('[data-wr-save-ref="zozez"]').scrollIntoViewIfNeeded();
    // A valid URL in form, but its scheme is not http or https, which is what the save has to
    // reject.
    await page.locator('[data-wr-ref-input="zozez"]').fill('javascript:alert(1)');
    // The outbox is compared with its length at this point, so mail from earlier steps does not
    // affect the result.
    const before = backEnd.outbox().length;
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('referral-override')) saves.push(r.url());
    });
    await page.locator('[data-wr-save-ref="zozez"]').click();
    await expect(page.locator('#wrActionStatus')).toContainText('absolute http(s) referral address');
    // The error text has already appeared, so an empty list means the page refused the value
    // itself without calling the back end.
    expect(saves).toEqual([]);
    expect(backEnd.outbox()).toHaveLength(before);
    // Reading the clipboard back from the page needs this permission, granted before the copy
    // click.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const copy = page.locator('[data-wr-copy-pitch="zozez"]');
    await copy.click();
    await expect(copy).toHaveText('Copied!');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The dot does not match a line break, so subject and recipient must each fill one line, with
    // a blank line before the greeting.
    expect(copied).toMatch(/^Subject: .+\nTo: .+\n\nHi Zozez team,/);
    await expect(copy).toHaveText('Copy Pitch', { timeout: 3000 });

    // Read at the end, after the crash message has been rendered and its card resolved; a value
    // here would mean its onerror handler had run.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('sees the records in the brief and the books, runs an agent and the Day-0 QA loop', async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    // Two creators, each with a staged clip and a hosted render. With the founder's own account
    // that makes the 3 accounts and 2 renders in the headline below.
    for (const name of ['Ava Stone', 'Ben Ray']) {
      const { token } = await backEnd.register({ name });
      const staged = await fetch(`${backEnd.origin}/api/v1/render/upload-clip`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'video/mp4' },
        body: mediaFixture('colour-steps.mp4').buffer,
      });
      expect(staged.status).toBe(200);
      await hostDeviceRender(backEnd, token);
    }
    await signedInFounder(page, backEnd, '/studio');
    // The button shows once the profile says founder; a click before that opens nothing.
    await expect(page.locator('body')).toHaveAttribute('data-effective-role', 'founder_admin');
    await page.locator('#navBtnWarRoom').dispatchEvent('click');
    const tab = page.locator('#tab-warroom');
    await expect(page.locator('#wrExecHeadline')).toHaveText(
      '3 accounts · 2 renders · 0 open tickets · 0 open disputes · 0 deliveries pending',
    );
    // An empty status line shows that opening the tab reported no failure.
    await expect(page.locator('#wrActionStatus')).toHaveText('');
    // three starter grants of 60 credits; nothing spent, no cash moved
    await expect(page.locator('#wrExecRevenuePulse')).toHaveText('Credits granted 180 · spent 0 · cash moved $0.00');
    await expect(page.locator('#wrAccountingBadge')).toHaveText('Books Balanced · 0 Drift');
    await expect(page.locator('#wrAccountingBox')).toContainText('Funded Escrow Pool: $0 (0 campaigns · $0 remaining)');
    const cards = page.locator('#wrAgentsGrid [data-wr-agent]');
    // all() does not wait for elements, so the count has to settle at 22 first; otherwise the loop
    // could run over a partly filled grid.
    await expect(cards).toHaveCount(22);
    for (const card of await cards.all()) await expect(card.locator('.fdr-badges')).toContainText(/PAUSED|OK|CHECK/);
    await expect(page.locator('#wrFactorySummaryBadge')).toContainText('not available on the local back end');
    // No panel may still show its placeholder text, including those whose data the local back end
    // cannot supply.
    await expect(tab).not.toContainText(/Loading|Checking inbox/);

    const quant = page.locator('[data-wr-agent="quant_deal_drop"]');
    // Checked before the click, so the OK badge and pool figures below can be put down to this
    // run.
    await expect(quant).toContainText('Never run');
    await quant.getByRole('button', { name: 'Run' }).click();
    await expect(page.locator('#wrActionStatus')).toHaveText('Agent quant_deal_drop completed.');
    await expect(quant.locator('.fdr-badges .badge-emerald')).toHaveText('OK');
    await expect(quant).toContainText(/Pool: \d+ · zozez: \d+/);
    const parity = page.locator('[data-wr-agent="parity_vuzev_agent"]');
    await expect(parity.locator('.fdr-badges .badge-amber')).toHaveText('CHECK');
    await expect(parity).toContainText('Not run here.');
    await expect(parity).toContainText('Runs on the hosted agent service');
    if (shots) {
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: 900 });
        await parity.scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${shots}/warroom-agents-${width}.png` });
      }
      // Undoes the 390-wide layout, so the remaining steps do not run in the narrow view when
      // screenshots are on.
      await page.setViewportSize({ width: 1280, height: 720 });
    }
    // Running an agent that the local back end does not host must end in a message, not a page
    // error.
    await parity.getByRole('button', { name: 'Run' }).click();
    await expect(page.locator('#wrActionStatus')).toContainText('not available on the local back end');

    await page.locator('.nav-item[data-tab="admin"]').first().dispatchEvent('click');
    await page.getByRole('button', { name: 'Run Day-0 Creator QA Loop' }).click();
    const verdict = page.locator('#adminQaLoopResultBox');
    // the render this back end holds is the small hosted fixture, and the render stage reads its header
    // (e2e/true-figures.spec.ts runs the loop on a fresh back end and after a real export)
    await expect(verdict).toContainText(/QA LOOP DETECTED AN ISSUE \(3\/5 in [\d.]+s\)/);
    await expect(verdict).toContainText('The newest held render is 270×480 · 30 fps · H.264, not 1080×1920 at 60 fps.');
    // Matches the 3/5 in the verdict: three stages pass, and exact keeps longer texts containing
    // the word out of the count.
    await expect(verdict.getByText('PASS', { exact: true })).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Run Day-0 Creator QA Loop' })).toBeEnabled();
    expect(errors).toEqual([]);
  });
});

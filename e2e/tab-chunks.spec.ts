// Each tab's code comes when it is needed: Discover's first card is drawn with the shell's and its own code
// alone, and the founder, community and export chunks come once the page is idle or their tab is opened.
import { expect, test } from './fixtures.ts';
import { chunkName, scriptsBeforeFirstCard, watchScripts } from './first-card.ts';

const LATER = ['founder', 'community', 'render'];
const chunksIn = (paths: readonly string[]) => paths.map(chunkName).filter(Boolean);

test('a creator’s first visit to Discover draws its first card before any later tab’s code', async ({
  page,
  backEnd,
}) => {
  const { token } = await backEnd.register();
  const requested = watchScripts(page);
  const before = await scriptsBeforeFirstCard(page, backEnd.origin, token);
  const names = chunksIn(before.map((s) => s.path));
  expect(names).toEqual(expect.arrayContaining(['shell', 'deals', 'account']));
  for (const later of LATER) expect(names, before.map((s) => s.path).join('\n')).not.toContain(later);
  const kb = before.reduce((sum, s) => sum + s.kbGz, 0);
  expect(kb, before.map((s) => `${s.kbGz.toFixed(1)} ${s.path}`).join('\n')).toBeLessThanOrEqual(200);
  // Once the page is idle the rest of the studio arrives without a click.
  await expect.poll(() => chunksIn(requested)).toEqual(expect.arrayContaining(LATER));
});

test('on a page that never idles, each later chunk comes when its tab or control is first used', async ({
  page,
  backEnd,
}) => {
  // The rest of the studio waits for an idle moment that never comes here.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const { token } = await backEnd.register();
  const requested = watchScripts(page);
  await scriptsBeforeFirstCard(page, backEnd.origin, token);
  await expect(page.locator('#scoutGrid .dsc-card').first()).toBeVisible();
  for (const later of LATER) expect(chunksIn(requested)).not.toContain(later);

  await page.locator('.nav-item[data-tab="vault"]').first().dispatchEvent('click');
  await expect(page.locator('#tab-vault')).toHaveClass(/\bactive\b/);
  await expect.poll(() => chunksIn(requested)).toContain('render');

  // Create content is the auto-cut's: its doors answer before the community code has come.
  const doors = page.locator('#creatorThreeDoorModal');
  await page.locator('#btnSidebarCreateContent').click();
  await expect(doors).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(doors).toBeHidden();
  await page.locator('#btnSidebarCreateContent').click();
  await page.locator('#btnDoor1BatchAutoCut').click();
  await expect(page.locator('#tab-autocut')).toBeVisible();
  expect(chunksIn(requested)).not.toContain('community');

  // The sidebar's feedback button is the community's: its first click fetches that code and still opens the radar.
  await page.getByRole('button', { name: 'Feature and Bug Radar' }).click();
  await expect(page.locator('#tab-squads')).toBeVisible();
  await expect(page.locator('#radarItemsList')).toContainText('No requests in this filter yet');
  expect(chunksIn(requested)).toContain('community');

  await page.locator('.nav-item[data-tab="settings"]').first().dispatchEvent('click');
  await expect(page.locator('#tab-settings')).toHaveClass(/\bactive\b/);
  await expect.poll(() => chunksIn(requested)).toContain('founder');
});

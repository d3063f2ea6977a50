// The brand dossier: save a deal to the board, claim the local view pool, and find the claim in the tracker.
import { expect, test, watchPageErrors } from './fixtures.ts';
import { signedInAt } from './deals.ts';

test('a dossier saves its deal, claims the view pool and the tracker shows the caption code', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInAt(page, backEnd, '/');
  // The starting state: with no claim made the tracker is hidden, so its appearance further down
  // comes from the claim.
  await expect(page.locator('#creatorMarketplaceTrackerCard')).toBeHidden();
  await page.locator('#discoverSearch').fill('Orbit');
  await page.locator('#scoutGrid .dsc-card').first().click();
  const dialog = page.getByRole('dialog', { name: 'Brand Deal Profile' });
  await expect(dialog.locator('h2')).toHaveText('Orbit Earbuds');
  await expect(dialog).toContainText('(1% claimed)');
  // The fill is expected at 4% although the text says 1%, so the bar's width is not simply the
  // claimed share.
  await expect(dialog.locator('.dos-bar-fill')).toHaveAttribute('style', /width:\s*4%/);

  const save = dialog.getByRole('button', { name: '+ Save to My Campaigns' });
  await save.click();
  // Found by its data attribute, because saving changes the button's text and the `save` locator,
  // which goes by the old name, no longer fits it.
  await expect(dialog.locator('[data-dos="save"]')).toHaveText(/In My Campaigns/);
  await expect(page.locator('#navCampCountBadge')).toHaveText('1');

  await dialog.getByRole('button', { name: 'Claim 0-Follower CPM Pool & Get #LMR Code →' }).click();
  await expect(page.locator('#brandModalBackdrop')).not.toHaveClass(/open/);
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  await expect(page.locator('#scrBrand')).toHaveValue('Orbit Earbuds');

  // A full page load, so the tracker can't be relying on what the earlier page held in memory.
  await page.goto('/');
  const tracker = page.locator('#creatorMarketplaceTrackerCard');
  await expect(tracker).toBeVisible();
  await expect(tracker).toContainText('Required Caption Code:');
  await expect(tracker.locator('.mk-code b')).toHaveText(/^#LMR[0-9A-F]{8}$/);
  await page.goto('/campaigns');
  // An array asks for exactly this list: saving and then claiming the same deal must leave one
  // campaign card, not two.
  await expect(page.locator('.camp-card .camp-brand')).toHaveText(['Orbit Earbuds']);
  expect(errors).toEqual([]);
});

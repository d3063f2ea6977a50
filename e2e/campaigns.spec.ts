// My Campaigns: a picked deal on the board, a stage kept across a reload, removal and its undo.
import { expect, test, watchPageErrors } from './fixtures.ts';
import { signedInAt } from './deals.ts';

test('the board keeps a stage, removes a campaign and brings it back whole', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  // a campaign the delivery tools filled in, as the board would hold it
  await fetch(`${backEnd.origin}/api/v1/campaigns/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      brand_name: 'Glow <b>Labs</b>',
      sample_tracking_number: 'DIGITAL-INSTANT',
      post_url: 'https://social.example/p/1',
      spark_ad_code: 'SPARK-1',
      stage: 'scripting',
    }),
  });
  // The campaign is added over HTTP before the page first opens, so the board has it from its
  // first load.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/campaigns');
  const card = page.locator('.camp-card').first();
  // The brand name carries markup on purpose. toHaveText reads the text content, so the tags match
  // only if the page shows them as characters; parsed as HTML, the name would read "Glow Labs".
  await expect(card.locator('.camp-brand')).toHaveText('Glow <b>Labs</b>');
  await expect(card).toContainText('Film Today · No Sample Wait');
  await expect(page.locator('#campFilterChips')).toContainText('All (1)');

  await card.getByRole('combobox', { name: 'Campaign stage for Glow <b>Labs</b>' }).selectOption('approved');
  // Waiting for the chip's count first means the page has taken in the new stage before the reload
  // discards its state.
  await expect(page.locator('#campFilterChips')).toContainText('Submitted & Live (1)');
  await page.reload();
  // The campaign was added as "scripting", so "approved" here can only be the stage picked before
  // the reload.
  await expect(page.locator('.camp-card select[data-camp-action="stage"]')).toHaveValue('approved');

  await page.locator('.camp-card').getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('#campUndoBanner')).toContainText('Removed Glow <b>Labs</b> from My Campaigns.');
  // The card must be gone before Undo is clicked; otherwise the count of 1 below could be met by a
  // card that had never left.
  await expect(page.locator('.camp-card')).toHaveCount(0);
  await page.locator('#campUndoBanner').getByRole('button', { name: 'Undo' }).click();
  const back = page.locator('.camp-card');
  await expect(back).toHaveCount(1);
  // Undo has to restore the edited stage, not the one the campaign was created with. The checks
  // after it cover the sample note, post link and spark code, so a card rebuilt from its brand
  // name alone would fail.
  await expect(back.locator('select[data-camp-action="stage"]')).toHaveValue('approved');
  await expect(back).toContainText('Film Today · No Sample Wait');
  await expect(back.getByRole('link', { name: 'Live Post ↗' })).toHaveAttribute('href', 'https://social.example/p/1');
  await expect(back).toContainText('Spark Code Saved');
  expect(errors).toEqual([]);
});

test('a pasted brief lands under "Imported" and on the board, for its creator only', async ({ page, backEnd }) => {
  await signedInAt(page, backEnd, '/');
  await page.getByRole('button', { name: '+ Import Brief' }).click();
  // Saving with nothing entered must be refused with a message; the same dialog is then filled in
  // and saved.
  await page.getByRole('button', { name: 'Save to My Imported' }).click();
  await expect(page.locator('#impBriefStatus')).toHaveText('Enter a brand name or paste a brief first.');
  await page.locator('#impBrandName').fill('Velvet Loop');
  await page.getByRole('button', { name: 'Save to My Imported' }).click();
  await expect(page.locator('#impBriefStatus')).toContainText('Imported Velvet Loop!');
  await expect(page.locator('#importedDealsChipCount')).toHaveText('1');
  // Given an array, toHaveText matches the whole list: exactly one card, with this title. Any
  // other deal left in the grid would fail it.
  await expect(page.locator('#scoutGrid .dsc-card-title')).toHaveText(['Velvet Loop']);
  await page.goto('/campaigns');
  await expect(page.locator('.camp-card .camp-brand')).toHaveText(['Velvet Loop']);

  // A second account asks the feed endpoint directly, so the answer depends on its own token and
  // not on what the first creator's page holds. Only the absence of the imported brand is checked;
  // other programs may be listed.
  const other = await backEnd.register();
  const r = await fetch(`${backEnd.origin}/api/v1/scout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other.token}` },
    body: '{}',
  });
  const feed = (await r.json()) as { programs: { brand_name: string }[] };
  expect(feed.programs.some((d) => d.brand_name === 'Velvet Loop')).toBe(false);
});

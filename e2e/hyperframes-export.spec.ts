// The export card's standalone caption page: the local back end's refusal, then a canned document saved
// under the brand's slug.
import { readFileSync } from 'node:fs';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInStudio } from './studio.ts';

test('"Export HyperFrames HTML" shows the refusal in amber, then saves a canned document as the brand’s file', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await signedInStudio(page, backEnd);
  const button = page.locator('#btnExportHyperframesHtml');
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false, syncServer: false }));
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeVisible();
  // The script step's brand field (another subsystem's pane), as the creator filled it in.
  await page.evaluate(() => {
    let brand = document.getElementById('scrBrand') as HTMLInputElement | null;
    if (!brand) {
      brand = document.createElement('input');
      brand.id = 'scrBrand';
      brand.hidden = true;
      document.body.appendChild(brand);
    }
    brand.value = 'Acme & Co.';
  });

  await button.click();
  const refusal = page.locator('#renderResult .exp-tone-amber');
  await expect(refusal).toHaveText('HTML composition is not available on the local back end.');

  const sent: Record<string, unknown>[] = [];
  await page.route('**/api/v1/hyperframes/composition', (route) => {
    sent.push(route.request().postDataJSON() as Record<string, unknown>);
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, index_html: '<!doctype html><title>Acme stage</title>' }),
    });
  });
  const download = page.waitForEvent('download');
  await button.click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('acme-co-hyperframes-stage.html');
  expect(readFileSync(await file.path(), 'utf8')).toBe('<!doctype html><title>Acme stage</title>');
  await expect(page.locator('#renderResult .exp-tone-emerald')).toContainText(
    'Downloaded standalone HyperFrames composition (acme-co-hyperframes-stage.html).',
  );
  expect(sent[0]).toMatchObject({ brand_name: 'Acme & Co.', title: 'Acme & Co. — 9:16 HyperFrames Composition' });
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Export HyperFrames HTML');

  // A refusal's own text is shown as text.
  await page.unroute('**/api/v1/hyperframes/composition');
  await page.route('**/api/v1/hyperframes/composition', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: '<img src=x>nope' }) }),
  );
  await button.click();
  await expect(refusal).toHaveText('<img src=x>nope');
  await expect(page.locator('#renderResult img')).toHaveCount(0);
  expect(errors).toEqual([]);
});

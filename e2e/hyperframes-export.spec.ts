// The export card's standalone caption page: the back end's own composition opened on its own, then a
// canned document saved under the brand's slug and a refusal shown as text.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInStudio } from './studio.ts';

/**
 * Screenshots are taken only when this variable names a directory; otherwise the run writes none.
 */
const shots = process.env.LMR_SHOTS_DIR ?? '';

test('"Export HyperFrames HTML" saves a page that shows each phrase at its time, and a canned document as the brand’s file', async ({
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
    // Uses the real field if the page has one and adds a hidden input with the same id if not, so
    // the export finds a brand either way.
    let brand = document.getElementById('scrBrand') as HTMLInputElement | null;
    if (!brand) {
      brand = document.createElement('input');
      brand.id = 'scrBrand';
      brand.hidden = true;
      document.body.appendChild(brand);
    }
    // The ampersand, space and full stop test the slug: 'Acme & Co.' must become acme-co in the
    // file name, while the request further down keeps the brand as typed.
    brand.value = 'Acme & Co.';
  });

  // The back end composes the page itself: it opens on its own and, sought to a time, shows that time's phrase.
  await page.evaluate(() => {
    const words = document.getElementById('captionTranscriptInput') as HTMLTextAreaElement;
    words.value = 'Stop scrolling right now because this serum fixed my skin in seven days flat';
    words.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Both waits start before the click, since the request and the download may each come before a
  // later line runs.
  const asked = page.waitForRequest('**/api/v1/hyperframes/composition');
  const composed = page.waitForEvent('download');
  await button.click();
  // The phrases and times the page sent serve as the expected values, so the check does not depend
  // on how the transcript is split, beyond there being more than one phrase.
  const request = (await asked).postDataJSON() as { chunks: { text: string; start: number; end: number }[] };
  const saved = await composed;
  expect(saved.suggestedFilename()).toBe('acme-co-hyperframes-stage.html');
  await expect(page.locator('#renderResult .exp-tone-emerald')).toContainText('acme-co-hyperframes-stage.html');
  expect(request.chunks.length).toBeGreaterThan(1);
  // Saved to a new temporary directory and opened by file URL, so the page has to work without the
  // back end serving it.
  const local = join(mkdtempSync(join(tmpdir(), 'lmr-hf-')), saved.suggestedFilename());
  await saved.saveAs(local);
  const opened = await page.context().newPage();
  const openedErrors = watchPageErrors(opened);
  await opened.goto(pathToFileURL(local).href);
  const root = opened.locator('[data-composition-id="lumaret-stage"]');
  await expect(root).toHaveAttribute('data-width', '1080');
  await expect(root).toHaveAttribute('data-height', '1920');
  // The first and last phrases cover both ends of the timeline. Each is sought at its midpoint,
  // away from the moments of change: one running from 1.0 to 2.0 seconds would be read at 1.5.
  for (const chunk of [request.chunks[0]!, request.chunks[request.chunks.length - 1]!]) {
    const shown = await opened.evaluate(
      (t) => {
        const tl = (
          window as unknown as { __timelines: Record<string, { seek(t: number): unknown; paused(): boolean }> }
        ).__timelines['lumaret-stage']!;
        tl.seek(t);
        // Every phrase's group can be in the document at once, so the computed visibility decides
        // which is showing. Exactly one may be, and the timeline must still be paused, so that
        // playback cannot move it on from the sought time.
        const on = [...document.querySelectorAll<HTMLElement>('.hf-cap-group')].filter(
          (g) => getComputedStyle(g).visibility === 'visible',
        );
        return { paused: tl.paused(), texts: on.map((g) => g.textContent) };
      },
      (chunk.start + chunk.end) / 2,
    );
    expect(shown).toEqual({ paused: true, texts: [chunk.text] });
  }
  if (shots) await opened.screenshot({ path: `${shots}/hyperframes-opened.png` });
  expect(openedErrors).toEqual([]);
  await opened.close();

  // From here the endpoint is answered in the browser with a fixed document, and the request
  // bodies are kept. This shows that the saved file is the reply's index_html, byte for byte.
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
  // The button must come back enabled with its first label, or the export could not be run again.
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Export HyperFrames HTML');

  // A refusal's own text is shown as text.
  await page.unroute('**/api/v1/hyperframes/composition');
  // The refusal arrives with status 200, so the page has to go by ok being false in the body.
  await page.route('**/api/v1/hyperframes/composition', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: '<img src=x>nope' }) }),
  );
  await button.click();
  await expect(page.locator('#renderResult .exp-tone-amber')).toHaveText('<img src=x>nope');
  // The exact text above and the absence of an img element together show that the message was not
  // parsed as markup.
  await expect(page.locator('#renderResult img')).toHaveCount(0);
  expect(errors).toEqual([]);
});

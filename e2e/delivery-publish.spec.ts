/*
 * Takes one device render through the ways of handing it over: the Quick Queue, the delivery modal
 * without an extension, and the same modal once an extension has announced itself. The order
 * matters, because the kit and the plain button label can be seen only while no extension is known
 * to the page. Scripts in the page play the extension through window messages, and the package
 * they receive is compared with the one the back end returned. A second account then tries to
 * queue the same render.
 */
import { readFileSync } from 'node:fs';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { doublePressWhileHeld, renderedForBrand } from './delivery.ts';

test('a device render is queued, handed over as a kit and then to the companion extension', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const jobId = await renderedForBrand(page, backEnd, 'Glow Labs');

  // Quick Queue: the device render is hosted, then queued under its own job id.
  // A second press while the first is on its way sends nothing.
  const { request, calls } = await doublePressWhileHeld(page, '#btnQueueAndOpenPortal', '/api/v1/publish/queue');
  // The helper counts requests at the network route, so a second press that got as far as sending
  // would make this 2.
  expect(calls).toBe(1);
  expect(request.postDataJSON()).toMatchObject({
    target_network: 'zozez',
    brand_name: 'Glow Labs',
    render_job_id: jobId,
    max_duration_sec: 45,
  });
  const status = page.locator('#publishStatusMsg');
  await expect(status).toContainText('Ready for ZOZEZ!');
  const save = status.getByRole('link', { name: 'Download MP4' });
  await expect(save).toHaveAttribute('download', 'lumaret_Glow Labs.mp4');
  // The download event is awaited from before the click, or a fast save could be missed.
  const download = page.waitForEvent('download');
  await save.click();
  const bytes = readFileSync(await (await download).path());
  // An MP4 begins with a box: four bytes of size, then four of type. Bytes 4 to 7 reading ftyp
  // show that a real MP4 was saved and not, say, an error page.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

  // The modal opens on the portal pane with the deal and its MP4; no extension: the kit.
  await page.locator('#btnOpenDeliveryHubFromStudio').click();
  const modal = page.locator('#deliverySubmitModal');
  await expect(modal).toBeVisible();
  await expect(page.locator('#delivPanePortal')).toBeVisible();
  await expect(page.locator('#delivTabPortal')).toHaveClass(/active/);
  await expect(page.locator('#delivBrandInput')).toHaveValue('Glow Labs');
  await expect(page.locator('#delivPlatformSelect')).toHaveValue('zozez');
  await expect(page.locator('#delivAssetBanner')).toContainText(`Attached 1080x1920 MP4: ${jobId}`);
  await page.locator('#btnDelivDispatchPortal').click();
  const result = page.locator('#delivPortalResult');
  await expect(result).toContainText('Delivery Kit Ready for ZOZEZ!');
  await expect(result.getByRole('link', { name: '1. Save MP4' })).toHaveAttribute('download', 'lumaret_Glow Labs.mp4');

  // Escape, the backdrop and Close hide the modal and keep what was typed.
  const notes = page.locator('#delivCaptionInput');
  await notes.fill('Hook: the glow test');
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
  await expect(notes).toHaveValue('Hook: the glow test');
  for (const close of [
    () => modal.click({ position: { x: 4, y: 4 } }),
    () => page.locator('#btnCloseDeliveryModal').click(),
  ]) {
    // Each way of closing needs an open modal. It is shown through its style and not its button,
    // so nothing the button does on opening can touch the typed notes.
    await page.evaluate(() => {
      document.getElementById('deliverySubmitModal')!.style.display = 'flex';
    });
    await close();
    await expect(modal).toBeHidden();
    await expect(notes).toHaveValue('Hook: the glow test');
  }

  // A ready message from a frame of this very origin changes nothing.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // The promise settles when the frame's message has reached this window, so the label check
        // below cannot pass merely because the frame was slow to load.
        window.addEventListener('message', (e) => {
          if ((e.data as { type?: string })?.type === 'LUMARET_EXT_READY') done();
        });
        const frame = document.createElement('iframe');
        // A srcdoc frame shares its parent's origin, so the origin cannot tell this message from a
        // genuine one; the event's source can, being the frame's window and not the page's.
        frame.srcdoc =
          '<script>parent.postMessage({source:"lumaret-extension",type:"LUMARET_EXT_READY",version:"9.9"},"*")</scr' +
          'ipt>';
        document.body.append(frame);
      }),
  );
  await page.locator('#btnOpenDeliveryHubFromStudio').click();
  await expect(page.locator('#btnDelivDispatchPortal')).toHaveText(/^Queue, Save MP4 & Open/);

  // A page script plays the extension: it says it is ready and accepts the package.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { __extPackages: unknown[] }).__extPackages = seen;
    window.addEventListener('message', (e) => {
      const m = e.data as { source?: string; type?: string; requestId?: string; pkg?: unknown };
      // Lets through the page's own dispatch requests alone; the reply posted below comes back to
      // this listener and stops here.
      if (e.source !== window || m?.source !== 'lumaret-studio' || m.type !== 'LUMARET_DISPATCH_DELIVERY') return;
      seen.push(m.pkg);
      window.postMessage(
        { source: 'lumaret-extension', type: 'LUMARET_DISPATCH_RESULT', requestId: m.requestId, result: { ok: true } },
        location.origin,
      );
    });
    // Sent after the listener is installed, so a dispatch that follows the announcement finds
    // someone to answer it.
    window.postMessage({ source: 'lumaret-extension', type: 'LUMARET_EXT_READY', version: '3.2.1' }, location.origin);
  });
  // The new label shows that the page has taken in the ready message; pressing earlier could still
  // take the path without an extension.
  await expect(page.locator('#btnDelivDispatchPortal')).toHaveText(/Queue & Auto-Fill via Lumaret Companion/);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/v1/publish/queue'));
  await page.locator('#btnDelivDispatchPortal').click();
  const { package: sent } = (await (await reply).json()) as { package: unknown };
  await expect(result).toContainText('staged to auto-drop.');
  // The package crossed the window unchanged, and the single entry shows it was dispatched once.
  expect(await page.evaluate(() => (window as unknown as { __extPackages: unknown[] }).__extPackages)).toEqual([sent]);

  // The next deal: the brand empties and the creator lands on discover.
  await result.locator('.btn-next-deal-flywheel').click();
  await expect(modal).toBeHidden();
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'discover');
  await expect(page.locator('#publishBrandInput')).toHaveValue('');

  // Another account cannot queue this render.
  const stranger = await backEnd.register();
  const refused = await fetch(`${backEnd.origin}/api/v1/publish/queue`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${stranger.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ target_network: 'zozez', render_job_id: jobId }),
  });
  // The refusal is read from the answer's queued flag; the HTTP status is not checked here.
  expect(await refused.json()).toMatchObject({ queued: false });
  expect(errors).toEqual([]);
});

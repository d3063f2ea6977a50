// The content vault: a hosted device render with its countdown, player and download, the zip of them all,
// freeing a copy after a question, another creator kept out, and the cloud cards.
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { test, expect, watchPageErrors, type BackEnd } from './fixtures.ts';
import { hostDeviceRender, signedInStudio } from './studio.ts';

/**
 * Runs in the test process, not in the page, so the request carries just the token passed in.
 * Leaving out body makes a GET; a defined body makes a JSON POST. fetch resolves on a 404 too,
 * which lets the tests compare status directly.
 */
const call = (backEnd: BackEnd, path: string, token: string, body?: unknown) =>
  fetch(`${backEnd.origin}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

test('a hosted render shows in the vault, zips, and is freed only after the creator agrees; nobody else reaches it', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const token = await signedInStudio(page, backEnd);
  await page.evaluate(() => window.setStudioWorkspaceMode?.('advanced', { persist: false, syncServer: false }));
  await page.goto('/vault');
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'vault');

  // Asked before any render is hosted, so the zip button has to answer with the amber banner
  // rather than a file.
  await page.locator('#btnDownloadAllVaultZip').click();
  await expect(page.locator('#vaultActionBanner .exp-tone-amber')).toHaveText(
    'No active MP4 binaries are currently on the server to bundle into a .zip.',
  );

  // The render is created straight on the back end while the vault is already open, so the page
  // needs the refresh click below to list it.
  const jobId = await hostDeviceRender(backEnd, token);
  await page.locator('#btnRefreshVault').click();
  const card = page.locator(`.vault-item[data-job-id="${jobId}"]`);
  await expect(card.getByRole('link', { name: 'Download MP4' })).toBeVisible();
  await expect(card.locator('video')).toHaveAttribute('src', /token=.*inline=1|inline=1.*token=/);
  // A 24 h lifetime less the few seconds since hosting rounds down to 23h 59m; the match holds
  // while the pill is computed within a minute of hosting.
  await expect(card.locator('.vault-ttl-pill')).toHaveText(/^23h 59m left$/);
  await expect(page.locator('#vaultKpiActive')).toHaveText('1');
  await expect(page.locator('#navVaultCountBadge')).toHaveText('1');

  // A second account checks ownership on each route: its list is empty, and using the real job id
  // answers 404, as an unknown id would.
  const stranger = await backEnd.register();
  const theirs = (await (await call(backEnd, '/vault/items', stranger.token)).json()) as { items: unknown[] };
  expect(theirs.items).toEqual([]);
  expect((await call(backEnd, '/vault/free-server', stranger.token, { job_id: jobId })).status).toBe(404);
  expect((await call(backEnd, `/render/download/${jobId}`, stranger.token)).status).toBe(404);
  expect((await call(backEnd, '/vault/download.zip', stranger.token)).status).toBe(404);

  // The wait is set up before the click and awaited after it; awaiting it first would block, since
  // the click is what starts the download.
  const download = page.waitForEvent('download');
  await page.locator('#btnDownloadAllVaultZip').click();
  const zip = await download;
  const entries = unzipSync(new Uint8Array(readFileSync(await zip.path())));
  // Comparing the whole key list proves the archive holds exactly one entry, named after this job.
  expect(Object.keys(entries)).toEqual([`lumaret_${jobId}.mp4`]);
  expect(new URL(page.url()).pathname).toBe('/vault');

  const free = card.getByRole('button', { name: 'Free Server Copy' });
  // The handler must be in place before the click, because the open dialog holds the page until it
  // is answered. once leaves the second click free to get the opposite answer.
  page.once('dialog', (d) => void d.dismiss());
  await free.click();
  // Dismissing changes nothing on screen to wait for, so a fixed pause gives a mistaken request
  // time to reach the back end before the copy is checked.
  await page.waitForTimeout(300);
  expect((await call(backEnd, `/render/download/${jobId}`, token)).status).toBe(200);
  page.once('dialog', (d) => void d.accept());
  await free.click();
  await expect(card.locator('.vault-placeholder')).toHaveText('24h Expired');
  await expect(page.locator('#vaultActionBanner')).toContainText('Freed server copy');
  expect((await call(backEnd, `/render/download/${jobId}`, token)).status).toBe(404);
  await expect(page.locator('#navVaultCountBadge')).toHaveText('0');
  expect(errors).toEqual([]);
});

test('coming back from an authorisation greets in the vault at "/vault"; the token drawer checks before sending', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  // The init script runs before the page's own scripts on each navigation, so both goto calls
  // below start signed in.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/studio?cloud_connected=dropbox');
  await expect(page.locator('#vaultActionBanner')).toContainText(
    'Dropbox connected! Your 24h renders can now sync permanently in 1 click.',
  );
  await expect(page.locator('body')).toHaveAttribute('data-active-tab', 'vault');
  // Polled because the address changes after loading; path and query are joined so that a leftover
  // cloud_connected parameter fails the match.
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/vault');

  await page.goto('/studio?cloud_error=%3Cimg%20src%3Dx%3Edenied');
  await expect(page.locator('#vaultActionBanner .exp-tone-rose')).toHaveText(
    'Cloud connection cancelled or failed: <img src=x>denied',
  );
  // The query decodes to an img tag followed by "denied"; the text match above and this zero count
  // together show it was written as text, not parsed as markup.
  await expect(page.locator('#vaultActionBanner img')).toHaveCount(0);

  const prefs: unknown[] = [];
  // Registered before the first save, so the empty list checked after the 11-character token
  // proves that nothing was sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/vault/cloud-prefs')) prefs.push(r.postDataJSON());
  });
  await page.locator('#btnConnectDropboxOAuth').click();
  await expect(page.locator('#dropboxTokenDrawer')).toHaveAttribute('open', '');
  await expect(page.locator('#inpDropboxAccessToken')).toHaveAttribute('type', 'password');
  await page.locator('#inpDropboxAccessToken').fill('12345678901');
  await page.locator('#btnSaveDropboxToken').click();
  await expect(page.locator('#vaultActionBanner .exp-tone-amber')).toHaveText(
    'Paste a valid Dropbox OAuth access token first.',
  );
  expect(prefs).toEqual([]);
  await page.locator('#inpDropboxAccessToken').fill('  abcdefghij0123456789  ');
  await page.locator('#btnSaveDropboxToken').click();
  await expect(page.locator('#vaultActionBanner .exp-tone-rose')).toHaveText(
    'Dropbox is not available on the local back end.',
  );
  // One entry in total: the refused token added none, and the 20-character token arrives without
  // the two spaces typed on either side.
  expect(prefs).toEqual([expect.objectContaining({ action: 'connect_token', access_token: 'abcdefghij0123456789' })]);
  // Reads the breadcrumb trail after the token has been sent, when a logged request or input value
  // would already be in it.
  const crumbs = await page.evaluate(() =>
    JSON.stringify((window as unknown as { _lmrBreadcrumbs?: unknown })._lmrBreadcrumbs ?? []),
  );
  expect(crumbs).not.toContain('abcdefghij0123456789');
  expect(errors).toEqual([]);
});

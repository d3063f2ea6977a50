/*
 * Drives the settings tab of the studio in a browser and checks each change from more than one
 * side: what the page shows, what it sends, and in places what the back end has stored. Each test
 * registers its own account; all but the cookie test then enter through openSettings, which hands
 * the token to the page. The tests share no variables, but inside a test the steps build on one
 * another, since later counts and texts rest on earlier saves. Request listeners and waits are set
 * before the click that causes the traffic, because a request that has already gone out can't be
 * waited for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInAdvanced } from './studio.ts';

/**
 * Signs in through signedInAdvanced, then waits until the logout button is no longer styled
 * display: none. That button is the sign that the page knows the account, so callers can use the
 * panes right after this returns.
 */
async function openSettings(page: Page, token: string): Promise<void> {
  await signedInAdvanced(page, token, '/settings');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
}

/** A 400 × 300 PNG: 50 px red, the middle 300 px green, 50 px blue. */
async function threeBandPng(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, where a canvas exists. A value returned from evaluate has to
  // be serialisable, so the picture crosses as base64 text: the data URL is split at its comma and
  // the part after it kept.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 300;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 50, 300);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(50, 0, 300, 300);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(350, 0, 50, 300);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

test('the edit form and photo reach the sidebar, the profile tab and the form', async ({ page, backEnd }) => {
  // Started before the first navigation, so that errors raised while the page loads count too. The
  // list is compared with an empty one as the last step.
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register({ name: 'Test Creator' });
  await openSettings(page, token);
  await expect(page.locator('[data-settings-pane="edit_profile"]')).toBeVisible();

  const editPane = page.locator('[data-settings-pane="edit_profile"]');
  // Until the creator saves their own, the form holds the name they registered with.
  await expect(editPane.getByLabel('First name')).toHaveValue('Test');
  await expect(editPane.getByLabel('Last name')).toHaveValue('Creator');
  await editPane.getByLabel('First name').fill('Ana');
  // Two kinds of empty field meet here: the cleared last name is expected in the request as an
  // empty string, the cleared birth year as null.
  await editPane.getByLabel('Last name').fill('');
  // The typed @ is not part of the stored name: the request and the refilled field hold ana_acc,
  // and the badge puts the @ in front again.
  await editPane.getByLabel('Username').fill('@ana_acc');
  await editPane.getByLabel('Birth year (Optional)').fill('');
  await page.locator('#settingsNichePills [data-niche="Pets"]').click();
  // The wait is created without await and resolved after the click. Awaiting it here would block
  // for ever, and creating it after the click could miss the request.
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/profile') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({
    first_name: 'Ana',
    last_name: '',
    username: 'ana_acc',
    birth_year: null,
    niches: ['Pets'],
  });
  await expect(page.locator('#settingsProfileStatus')).toHaveText('Profile saved!');
  await expect(page.locator('#profileNameLabel')).toHaveText('Ana');
  await expect(page.locator('#userBadge')).toHaveText('@ana_acc');
  await expect(editPane.getByLabel('Username')).toHaveValue('ana_acc');

  // The photo: one save of the centred square, shown at once and after the reload.
  const photoSaves: string[] = [];
  // Registered after the form save above, so that save is not counted and the list holds the posts
  // of the photo alone.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/profile') && r.method() === 'POST') {
      photoSaves.push(String((r.postDataJSON() as { avatar_data_url?: string }).avatar_data_url));
    }
  });
  // The picture is wider than high, so the centred square is 300 × 300 and starts at x = (400 -
  // 300) / 2 = 50. That is exactly the green band, which makes a crop that is off by more than a
  // little show red or blue.
  await page.locator('#settingsAvatarFile').setInputFiles({
    name: 'wide.png',
    mimeType: 'image/png',
    buffer: await threeBandPng(page),
  });
  await expect(page.locator('#settingsProfileStatus')).toHaveText('Photo updated!');
  expect(photoSaves).toHaveLength(1);
  const sent = photoSaves[0]!;
  // A PNG went in and a JPEG goes out, so the page encodes the picture anew instead of passing the
  // file on.
  expect(sent).toMatch(/^data:image\/jpeg;base64,/);
  // The page decodes the sent picture again, so the check covers its real pixels and size and not
  // just the text of the data URL. The decode has to finish first, as the natural size and the
  // drawing depend on it.
  const look = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The samples lie two pixels inside each corner: in a 256 pixel square the last index is 255,
    // hence 253.
    return { w: img.naturalWidth, h: img.naturalHeight, corners: [at(2, 2), at(253, 2), at(2, 253), at(253, 253)] };
  }, sent);
  expect([look.w, look.h]).toEqual([256, 256]);
  // Only the green middle survives the crop: no red or blue band at either edge.
  for (const [r, g, b] of look.corners) {
    // JPEG is lossy, so pure green doesn't come back as exactly 0, 255, 0. The limits leave room
    // for that and would still fail on a red or blue pixel, where one channel is near 255.
    expect(g).toBeGreaterThan(200);
    expect(r! + b!).toBeLessThan(80);
  }
  // An emptied file input lets the creator pick the same file again; with the old value still in
  // place the browser would fire no change event.
  await expect(page.locator('#settingsAvatarFile')).toHaveValue('');
  for (const id of ['sidebarAvatarImg', 'settingsEditAvatarImg', 'profilePageAvatarImg']) {
    // Each image must carry the very string that was posted, so the sidebar, the form and the
    // profile tab can't drift apart.
    await expect(page.locator(`#${id}`)).toHaveAttribute('src', sent);
  }
  await expect(page.locator('#profileInitials')).toBeHidden();

  // The reload throws away the page's variables, so the name, handle, picture and niche below have
  // to come from what was stored.
  await page.reload();
  // Opened with the Enter key instead of a click, which also checks that the row works from the
  // keyboard.
  await page.locator('#sidebarProfileRow').press('Enter');
  await expect(page.locator('#profilePageName')).toHaveText('Ana');
  await expect(page.locator('#profilePortfolioPill')).toHaveText('/u/ana_acc');
  await expect(page.locator('#profilePageHandle')).toHaveText('@ana_acc');
  await expect(page.locator('#profilePageAvatarImg')).toHaveAttribute('src', sent);
  await expect(page.locator('#profileNicheRow')).toHaveText('Pets');
  expect(errors).toEqual([]);
});

test('signed in by the cookie alone, the studio saves the profile; a form on another port of the host cannot', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register({ name: 'Test Creator' });
  // The cookie is the sole credential given to the browser here. The token is not put into local
  // storage, as the missing Authorization header further down confirms.
  await page.context().addCookies([{ name: 'lumaret_session', value: token, url: backEnd.origin }]);
  // An init script runs before the scripts of each page that is loaded, so the studio finds its
  // mode already set when it starts.
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await page.goto('/settings');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  const editPane = page.locator('[data-settings-pane="edit_profile"]');
  // the form fills itself from the stored profile; typing before that lands would be overwritten
  await expect(editPane.getByLabel('First name')).toHaveValue('Test');
  await editPane.getByLabel('First name').fill('Ana');
  const saved = page.waitForRequest((r) => r.url().endsWith('/api/v1/profile') && r.method() === 'POST');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  const sent = await saved;
  // Without this check the test could pass on a bearer token and say nothing about the cookie.
  expect(sent.headers().authorization).toBeUndefined();
  expect(sent.postDataJSON()).toMatchObject({ first_name: 'Ana' });
  await expect(page.locator('#settingsProfileStatus')).toHaveText('Profile saved!');

  // The session cookie goes along with a same-site page's form: another port of the same host.
  const form = `<!doctype html><form method="post" enctype="text/plain" action="${backEnd.origin}/api/v1/profile">
    <input name='{"full_name":"Taken Over","x":"' value='"}'><button>Send</button></form>`;
  // A text/plain form is sent as name=value, so the equals sign lands inside the quotes and the
  // body reads {"full_name":"Taken Over","x":"="}, which parses as JSON. The refusal therefore
  // can't be put down to an unreadable body.
  const other = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(form));
  // Port 0 lets the system choose a free port, and the number can be read once the listen callback
  // has run.
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
  try {
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/profile'));
    await page.getByRole('button', { name: 'Send' }).click();
    const reply = await refused;
    // Shows that the session did travel with the form, so the 403 is a decision about where the
    // request came from and not about a missing sign-in. It uses allHeaders because the plain
    // headers call leaves cookies out.
    expect((await reply.request().allHeaders()).cookie).toContain('lumaret_session');
    expect([reply.status(), ((await reply.json()) as { error?: string }).error]).toEqual([
      403,
      "This request did not come from the studio's own page.",
    ]);
  } finally {
    // Closed in finally, so that a failed expectation doesn't leave the server listening.
    other.close();
  }
  // Reads the stored profile with the bearer token, apart from the page. Ana is the first name
  // saved above and Creator the last name from registration; the form's Taken Over must not have
  // replaced them.
  const profile = await page.request.get('/api/v1/profile', { headers: { Authorization: `Bearer ${token}` } });
  expect(((await profile.json()) as { profile: { full_name: string } }).profile.full_name).toBe('Ana Creator');
  expect(errors).toEqual([]);
});

test('social accounts and encrypted shipping addresses', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  // Talks to the API directly with the account's token, to set up data without clicking through
  // the forms.
  const call = (path: string, data: unknown) =>
    page.request.post(`/api/v1${path}`, { data, headers: { Authorization: `Bearer ${token}` } });
  // Fills one platform to its limit before the page opens: six accounts are accepted and the
  // seventh answers 409. The page then loads the full list on its first visit.
  for (let i = 1; i <= 6; i++)
    expect((await call('/profile/socials', { platform: 'tiktok', handle: `t${i}` })).ok()).toBe(true);
  expect((await call('/profile/socials', { platform: 'tiktok', handle: 't7' })).status()).toBe(409);
  await openSettings(page, token);
  await page.getByRole('button', { name: 'Social accounts' }).click();

  const form = page.locator('#settingsSocialForm');
  // The first handle comes with spaces and an @, the second bare. Each round waits for the form to
  // close before the next one opens it, so the two saves can't overlap.
  for (const handle of ['  @ana_fits ', 'ana_two']) {
    await page.locator('[data-platform="instagram"] [data-social-add]').click();
    await expect(form.getByLabel('@handle')).toBeFocused();
    await form.getByLabel('@handle').fill(handle);
    await page.getByRole('button', { name: 'Save Social Account' }).click();
    await expect(form).toBeHidden();
  }
  const instagram = page.locator('[data-platform="instagram"]');
  await expect(instagram).toContainText('2 of 6 connected');
  await expect(instagram.getByRole('button', { name: '+ Add account' })).toBeVisible();
  await expect(instagram).toContainText('@ana_fits');
  const tiktok = page.locator('[data-platform="tiktok"]');
  await expect(tiktok).toContainText('6 of 6 connected');
  await expect(tiktok).toContainText('Max Connected');
  // At six of six the add button can't be found by its role any more, while Instagram with two
  // accounts still offers it.
  await expect(tiktok.getByRole('button', { name: '+ Add account' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Shipping addresses' }).click();
  await expect(page.locator('#settingsShippingList')).toContainText('No sample delivery addresses saved yet.');
  await page.getByRole('button', { name: '+ Add shipping address' }).click();
  const shipForm = page.locator('#settingsShippingForm');
  // Label and country are emptied on purpose: the request below is expected to carry Home Studio
  // and United States in their place, and to mark this first address as the default.
  await shipForm.getByLabel('Label').fill('');
  await shipForm.getByLabel('Country').fill('');
  await shipForm.getByLabel('Street Address').fill('742 Evergreen Terrace');
  await shipForm.getByLabel('City').fill('Springfield');
  await shipForm.getByLabel('Phone for Courier Alerts (Optional)').fill('+1 512 555 0199');
  const posts: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/profile/shipping')) posts.push(r.postDataJSON() as Record<string, unknown>);
  });
  // A double click stands for an impatient user. The posts are counted once the card is there, and
  // there must be one post and one card.
  await page.getByRole('button', { name: 'Save Encrypted Address' }).dblclick();
  await expect(page.locator('.acc-address-card')).toHaveCount(1);
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({ label: 'Home Studio', country: 'United States', is_default: true });
  const card = page.locator('.acc-address-card');
  await expect(card).toContainText('Springfield · United States');
  await expect(card).toContainText('Courier alerts: +1 512 555 0199');

  // Added behind the page's back, so the list needs the reload below to show it. An empty country
  // sent this way is displayed as US, unlike the form, which fills in United States before
  // sending.
  await call('/profile/shipping', { line1: '9 Quay Lane', city: 'City', postal_code: '12345', country: '' });
  await page.getByRole('button', { name: 'Social accounts' }).click();
  await page.reload();
  await page.getByRole('button', { name: 'Shipping addresses' }).click();
  await expect(page.locator('.acc-address-card').nth(1)).toContainText('City, 12345 · US');

  for (const name of readdirSync(backEnd.dataDir)) {
    // Compares raw bytes, so it works on the database and whatever lies beside it without knowing
    // their formats. An entry that is a directory would make the read throw. The file name is
    // passed as the message, so a failure tells where the plain text was found.
    const bytes = readFileSync(join(backEnd.dataDir, name));
    expect(bytes.includes('Evergreen'), name).toBe(false);
    expect(bytes.includes('555 0199'), name).toBe(false);
  }
  await page.locator('.acc-address-card').first().getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('.acc-address-card')).toHaveCount(1);
});

test('settings panes, the referral scoreboard and the quick MCP mint', async ({ page, backEnd, context }) => {
  // Needed because the test later reads the clipboard back, which the browser would otherwise
  // refuse or ask about.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { token } = await backEnd.register();
  await openSettings(page, token);
  // Returns the keys of all panes that aren't hidden, in document order. Comparing with a list of
  // one key therefore proves both that this pane is open and that the others are closed.
  const visiblePanes = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#tab-settings [data-settings-pane]'))
        .filter((p) => !p.hidden)
        .map((p) => p.dataset.settingsPane),
    );
  for (const key of ['socials', 'shipping', 'appearance', 'referrals', 'security', 'mcp_shortcut', 'edit_profile']) {
    await page.evaluate((k) => window.switchSettingsPane?.(k), key);
    expect(await visiblePanes()).toEqual([key]);
  }
  // An unknown key leaves no pane open; it neither throws nor falls back to the first one.
  await page.evaluate(() => window.switchSettingsPane?.('nope'));
  expect(await visiblePanes()).toEqual([]);
  // A creator never gets the admin pane.
  await page.evaluate(() => window.switchSettingsPane?.('founder_vault'));
  expect(await visiblePanes()).toEqual([]);

  await page.getByRole('button', { name: 'Refer creators' }).click();
  await page.getByRole('button', { name: 'Copy Link' }).click();
  await expect(page.locator('#btnSettingsCopyRefUrl')).toHaveText('Copied!');
  // The referral code has not been loaded yet, so the pane copies the bare address of the site.
  // Once the modal has fetched the code, the same pane shows the link with ref, which is checked
  // further down.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backEnd.origin}/`);

  await page.getByRole('button', { name: 'Open Full Referral Scoreboard & Share Links →' }).click();
  const modal = page.locator('#referralModalBackdrop');
  await expect(modal).toBeVisible();
  await expect(page.locator('#refModalCodeBadge')).toHaveText(/^REF-[0-9A-F]{10}$/);
  // Read after the pattern check above, which waits for the real code; reading earlier could pick
  // up a placeholder.
  const code = (await page.locator('#refModalCodeBadge').textContent())!;
  await expect(page.locator('#refShareUrlInput')).toHaveValue(`${backEnd.origin}/?ref=${code}`);
  await expect(page.locator('#refWinProgressLine')).toHaveText('0 paid videos won · Next milestone: 1 win (+50 cr)');
  // The share texts are percent-encoded: spaces become %20 and the ?ref= inside the X text becomes
  // %3Fref%3D. The apostrophe stays as it is.
  await expect(page.locator('#refShareSmsLink')).toHaveAttribute('href', /^sms:\?&body=I've%20been%20using/);
  await expect(page.locator('#refShareXLink')).toHaveAttribute('href', /\?text=.*%3Fref%3DREF-/);
  // A click inside the dialog must not close it. The click at 5, 5 hits the corner of the backdrop
  // outside the dialog and does.
  await page.locator('#refModalTitle').click();
  await expect(modal).toBeVisible();
  await modal.click({ position: { x: 5, y: 5 } });
  await expect(modal).toBeHidden();

  // A second account joins with the code, so the reopened modal has to show one sign-up. This also
  // shows that opening it again brings in new numbers.
  const friend = await page.request.post('/api/v1/auth/register', {
    data: {
      name: 'Friend',
      email: 'friend@example.test',
      password: 'a-long-password-1',
      agreed_terms: true,
      invite_code: code,
    },
  });
  expect(friend.ok()).toBe(true);
  await page.locator('#btnOpenReferralHub').click();
  await expect(page.locator('#refStatSignups')).toHaveText('1');
  await page.getByRole('button', { name: 'Close' }).first().click();
  await expect(modal).toBeHidden();
  // The pane takes the loaded link once the modal has it.
  await page.getByRole('button', { name: 'Appearance' }).click();
  await page.getByRole('button', { name: 'Refer creators' }).click();
  await expect(page.locator('#settingsRefUrlInput')).toHaveValue(`${backEnd.origin}/?ref=${code}`);

  const mints: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/mcp/token')) mints.push(r.postDataJSON());
  });
  const minted = page.waitForResponse((r) => r.url().endsWith('/api/v1/mcp/token'));
  await page.getByRole('button', { name: 'AI Agents & MCP' }).click();
  await page.getByRole('button', { name: 'Mint & Copy MCP Config' }).click();
  const mcpToken = ((await (await minted).json()) as { mcp_token: string }).mcp_token;
  await expect(page.locator('#btnSettingsMintMcpQuick')).toHaveText('Minted & Copied!');
  // One click makes one request with an empty object as its body.
  expect(mints).toEqual([{}]);
  const shown = (await page.locator('#settingsMcpQuickCode').textContent())!;
  // The page shows the first 14 and the last 8 characters of the token, and the part between them
  // must not appear. The full token goes to the clipboard alone, which the next checks read.
  expect(shown).toContain(`Bearer ${mcpToken.slice(0, 14)}...${mcpToken.slice(-8)}`);
  expect(shown).not.toContain(mcpToken.slice(14, -8));
  const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as {
    mcpServers: { lumaret: { url: string; headers: { Authorization: string } } };
  };
  expect(copied.mcpServers.lumaret.url).toBe(`${backEnd.origin}/mcp`);
  expect(copied.mcpServers.lumaret.headers.Authorization).toBe(`Bearer ${mcpToken}`);
  // The back end keeps only a hash of it.
  const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'), { readonly: true });
  // All rows are joined into one string, so the token would be found in whichever column it sat.
  // Its last 8 characters are looked for as well, since a stored tail would escape the search for
  // the whole token.
  const rows = JSON.stringify(db.prepare('SELECT * FROM mcp_tokens').all());
  db.close();
  expect(rows).not.toContain(mcpToken);
  expect(rows).not.toContain(mcpToken.slice(-8));
});

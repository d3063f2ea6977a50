/*
 * Calls the page's own window.api inside the browser and checks what it sends and what it hands
 * back. callApi carries the arguments from the test into the page, and routes on the probe path
 * answer there, so the back end only serves the pages and registers accounts. The first test reads
 * the requests those routes collect; the second feeds in failures and compares the returned
 * object, the sign-in overlay and the credits banner. Both wait for window.api to exist before
 * calling it.
 */
import { test, expect } from './fixtures.ts';
import type { Page, Request } from '@playwright/test';

/**
 * The open index lets a test read extra fields of a reply, such as login_required, without a cast.
 */
type Reply = { ok?: boolean; error?: string; [k: string]: unknown };

/**
 * The rest parameter keeps "no body" apart from a body that is null or empty. Its length travels
 * along as a flag, and the page calls api with one argument or two accordingly.
 */
function callApi(page: Page, path: string, ...body: unknown[]): Promise<Reply> {
  return page.evaluate(([p, b, hasBody]) => (hasBody ? window.api!(p, b) : window.api!(p)), [
    path,
    body[0],
    body.length > 0,
  ] as const);
}

async function signedInStudio(page: Page, token: string): Promise<void> {
  // The token must be stored before the first load, since the page is expected to come up signed
  // in.
  await page.addInitScript((t) => localStorage.setItem('lumaret_token', t), token);
  await page.goto('/');
  await expect(page.locator('#btnLogout')).toBeVisible();
  await page.waitForFunction(() => typeof window.api === 'function');
}

test('api picks GET or POST from the body and sends the bearer only when a token is held', async ({
  page,
  backEnd,
}) => {
  const seen: Request[] = [];
  await page.route('**/api/v1/probe/**', async (route) => {
    seen.push(route.request());
    await route.fulfill({ json: { ok: true } });
  });
  await page.goto('/');
  await page.waitForFunction(() => typeof window.api === 'function');

  // Only a missing or null body gives GET. Other falsy values are real bodies: 0 is sent as "0"
  // and the empty string as two quote marks, so a plain truth test on the body would break these
  // rows.
  const cases: [unknown[], string, string | null][] = [
    [[], 'GET', null],
    [[null], 'GET', null],
    [[{}], 'POST', '{}'],
    [[0], 'POST', '0'],
    [[false], 'POST', 'false'],
    [[''], 'POST', '""'],
  ];
  for (const [body, method, sent] of cases) {
    // Emptied in place because the route handler holds this same array; index 0 is then the
    // request of the current case.
    seen.length = 0;
    await callApi(page, '/api/v1/probe/x', ...body);
    const req = seen[0]!;
    expect(req.method(), JSON.stringify(body)).toBe(method);
    expect(req.postData()).toBe(sent);
    const headers = await req.allHeaders();
    expect(headers['content-type'] ?? null).toBe(method === 'POST' ? 'application/json' : null);
    expect(headers.authorization).toBeUndefined();
  }

  const { token } = await backEnd.register();
  const page2 = await page.context().newPage();
  // Routes belong to the page they were set on, so the second page needs its own.
  await page2.route('**/api/v1/probe/**', async (route) => {
    seen.push(route.request());
    await route.fulfill({ json: { ok: true } });
  });
  await signedInStudio(page2, token);
  seen.length = 0;
  await callApi(page2, '/api/v1/probe/x');
  expect((await seen[0]!.allHeaders()).authorization).toBe(`Bearer ${token}`);
});

test('api turns failures into replies and raises the overlay and the credits notice', async ({ page, backEnd }) => {
  const { token } = await backEnd.register();
  await page.route('**/api/v1/probe/**', async (route) => {
    // The last path segment picks the failure, so /api/v1/probe/gateway gives the 502. A segment
    // without a case falls through to the plain success at the end.
    const kind = new URL(route.request().url()).pathname.split('/').pop();
    switch (kind) {
      case 'offline':
        return route.abort('internetdisconnected');
      case 'big-html':
        return route.fulfill({ status: 413, body: '<html>too big</html>', contentType: 'text/html' });
      case 'big-json':
        return route.fulfill({ status: 413, json: { ok: false, error: 'Clip over the plan limit.' } });
      case 'gateway':
        return route.fulfill({ status: 502, body: 'Bad gateway' });
      case 'pay-html':
        return route.fulfill({ status: 402, body: 'Payment required' });
      case 'pay-flag':
        return route.fulfill({
          status: 200,
          json: { ok: false, insufficient_credits: true, error: 'Need <3> credits' },
        });
      case 'login':
        return route.fulfill({ status: 401, json: { ok: false, login_required: true, error: 'Sign in' } });
      case 'denied':
        return route.fulfill({ status: 401, json: { ok: false, error: 'Nope' } });
    }
    return route.fulfill({ json: { ok: true } });
  });
  await signedInStudio(page, token);

  const table: [string, string][] = [
    ['offline', 'Network connection error. Please check your connection and try again.'],
    ['big-html', 'File too large (max 250 MB).'],
    ['big-json', 'Clip over the plan limit.'],
    ['gateway', 'Server error (502). Please try again.'],
  ];
  for (const [kind, error] of table) {
    // Compares the whole object, so a leaked status or a further field would fail the row.
    expect(await callApi(page, `/api/v1/probe/${kind}`), kind).toEqual({ ok: false, error });
  }

  const banner = page.locator('#authStatusBanner');
  // Same 401 status as the login case below, but without login_required. It runs first, while the
  // overlay is still closed, to show that the status alone does not open it.
  const denied = await callApi(page, '/api/v1/probe/denied');
  expect(denied.error).toBe('Nope');
  await expect(page.locator('#authOverlay')).not.toHaveClass(/\bvisible\b/);

  expect((await callApi(page, '/api/v1/probe/pay-html')).error).toBe('Server error (402). Please try again.');
  await expect(banner).toContainText('Credits Needed:');
  await expect(banner).toContainText('Server error (402). Please try again.');

  // The status is 200 here: the flag in the body is enough to raise the notice.
  await callApi(page, '/api/v1/probe/pay-flag');
  await expect(banner).toContainText('Need <3> credits');
  await page.click('#btnBannerTopUpCredits');
  await expect(page.locator('#tab-monetize')).toHaveClass(/\bactive\b/);
  await expect(page).toHaveURL(/\/plans$/);

  const login = await callApi(page, '/api/v1/probe/login');
  expect(login.login_required).toBe(true);
  await expect(page.locator('#authOverlay')).toHaveClass(/\bvisible\b/);
  // Nothing is forgotten: the token stays.
  expect(await page.evaluate(() => localStorage.getItem('lumaret_token'))).toBe(token);
});

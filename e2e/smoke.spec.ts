import { test, expect } from './fixtures.ts';

test('the studio page is served on its tab paths with the guard loaded first', async ({ page }) => {
  for (const path of ['/', '/editor', '/plans', '/studio/']) {
    const res = await page.goto(path);
    expect(res?.status(), path).toBe(200);
    expect(await page.evaluate(() => typeof (window as unknown as { lmrEsc?: unknown }).lmrEsc)).toBe('function');
  }
});

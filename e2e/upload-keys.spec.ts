import type { Locator, Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInStudio } from './studio.ts';

/** Presses Tab until the control has the focus, as a keyboard user would walk to it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  await page.locator('body').focus();
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press('Tab');
    if (await control.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('Tab never reached the control');
}

async function chooserFrom(page: Page, key: string): Promise<string> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press(key)]);
  return chooser.element().evaluate((el) => (el as HTMLInputElement).id);
}

// Space belongs to the teleprompter's scroll on its tab; on the empty stage nothing is playing yet.
const CONTROLS = [
  ['teleprompter', 'workspace', '#btnSprintCoachUpload', 'Upload Existing Clip', 'tpFileUploadInput', false],
  ['teleprompter', 'advanced', '.tp-dock-extra [data-target]', 'Upload Clips', 'tpFileUploadInput', false],
  ['studio', 'workspace', '#subjectGuideBox [data-target]', 'Upload Clips', 'localVideoInput', true],
  ['studio', 'workspace', '.stage-source-strip [data-target]', 'Upload', 'localVideoInput', true],
] as const;

for (const [tab, mode, selector, name, input, space] of CONTROLS) {
  test(`${tab}: Tab reaches "${name}", shows the focus ring and opens the chooser of ${input}`, async ({
    page,
    backEnd,
  }) => {
    const errors = watchPageErrors(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    if (mode === 'advanced') await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
    await signedInStudio(page, backEnd);
    await page.evaluate((t) => window.switchTab?.(t), tab);
    const control = page.locator(`#tab-${tab} ${selector}`);
    await expect(control).toBeVisible();
    await expect(control).toHaveText(name);
    await tabTo(page, control);
    await expect(control).toHaveCSS('outline-style', 'solid');
    await expect(control).toHaveCSS('outline-width', '3px');
    expect(await chooserFrom(page, 'Enter')).toBe(input);
    if (space) expect(await chooserFrom(page, 'Space')).toBe(input);
    expect(errors).toEqual([]);
  });
}

import type { Locator, Page } from '@playwright/test';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInStudio } from './studio.ts';

/** Focuses what comes before the control and presses Tab, as a keyboard user walking the page would. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  await control.evaluate((el) => {
    const tabbable = [
      ...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]'),
    ].filter((e) => e.tabIndex >= 0 && !e.matches(':disabled') && e.checkVisibility());
    const at = tabbable.indexOf(el as HTMLElement);
    // a control that takes no focus is not in the list, and Tab then goes elsewhere
    if (at > 0) tabbable[at - 1]!.focus();
  });
  await page.keyboard.press('Tab');
  await expect(control).toBeFocused();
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

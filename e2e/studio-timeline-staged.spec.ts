/*
 * Takes one signed-in creator through the studio's timeline card with two staged clips, comparing
 * what the page shows with the record the back end keeps. The steps build on each other: the drop
 * gives the cuts, a move swaps them, a canned AI reply swaps them back with new lengths, and
 * removing slot B leaves one. Each AI reply is queued on the provider before the button that uses
 * it is pressed, so the order of steps also decides the totals and the credit balance.
 */
import { test, expect, watchPageErrors } from './ai-provider.ts';
import { dropOnStage, signedInAdvanced } from './studio.ts';

const shots = process.env.LMR_SHOTS_DIR ?? '';

interface Kept {
  clips: { track: string; label: string; duration_sec: number }[];
  revision_history: string[];
}

test('the timeline card follows the staged clips, reorders them in the kept record and edits through the AI service', async ({
  page,
  backEnd,
  provider,
}) => {
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register();
  // Reads the record with the creator's token and not through the page, so it shows what was saved
  // even if the card draws something else.
  const kept = async (): Promise<Kept> => {
    const res = await fetch(`${backEnd.origin}/api/v1/timeline`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()) as { timeline: Kept }).timeline;
  };
  await signedInAdvanced(page, token, '/studio');
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
  await dropOnStage(page, ['angle-a-5s.mp4', 'broll-b.mp4']);
  await expect(page.locator('#studioStagedTakesTray')).toContainText('Slot B');
  await page.locator('#capcutParityTabsBar [data-s4-tool="ai_addons"]').click();
  await page.locator('#studioAdvancedDrawer > summary').click();

  const heads = page.locator('#timelineTrack .clip-block .clip-block-head');
  await expect(heads).toHaveText(['#1 · Slot A', '#2 · Slot B']);
  await expect(page.locator('#clipCountBadge')).toHaveText('2');
  const lengths = await page
    .locator('#timelineTrack .clip-len')
    .evaluateAll((els) => els.map((e) => Number((e as HTMLInputElement).value)));
  // Zero digits of precision accept a difference below 0.5, so a measured 4.8 passes for the
  // five-second clip.
  expect(lengths[0]).toBeCloseTo(5, 0);
  expect(lengths[1]).toBeGreaterThan(0);
  await expect(page.locator('#totalDur')).toHaveText((lengths[0]! + lengths[1]!).toFixed(1));
  // Polled because nothing above waits for the save that follows staging; a single read could come
  // too early.
  await expect.poll(async () => (await kept()).clips.map((c) => c.track)).toEqual(['Slot A', 'Slot B']);

  if (shots) {
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 });
      await page.locator('#timelineTrack').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shots}/timeline-staged-${width}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 720 });
  }
  // The wait is set up before the click so that a quick reply is not missed. Once it has arrived,
  // one plain read of the record is enough.
  const saved = page.waitForResponse('**/api/v1/timeline/save');
  await page.locator('#timelineTrack .clip-block').first().locator('[data-move="1"]').click();
  await saved;
  await expect(heads).toHaveText(['#1 · Slot B', '#2 · Slot A']);
  const after = await kept();
  expect(after.clips.map((c) => c.track)).toEqual(['Slot B', 'Slot A']);
  expect(after.revision_history.at(-1)).toBe('Reordered clip #1 ↔ #2.');

  // Here `from` is a zero-based index into the order at the time of the edit, which is Slot B,
  // Slot A. So 1 is Slot A at 2 s and 0 is Slot B at 1.2 s, giving A before B and a total of 3.2.
  provider.chat(
    {
      json: {
        applied: true,
        note: 'hook first',
        clips: [
          { from: 1, duration_sec: 2 },
          { from: 0, duration_sec: 1.2 },
        ],
      },
    },
    'edit the cut list',
  );
  await page.locator('#reviseInput').fill('Put the A-roll first');
  await page.locator('#btnApplyRevise').click();
  await expect(page.locator('#studioReviseStatusMsg')).toHaveText('Updated timeline (2 cuts).');
  await expect(heads).toHaveText(['#1 · Slot A', '#2 · Slot B']);
  await expect(page.locator('#totalDur')).toHaveText('3.2');
  await expect(page.locator('#reviseInput')).toHaveValue('');
  expect((await kept()).clips.map((c) => c.duration_sec)).toEqual([2, 1.2]);

  // The hook batch: five variants from the service, charged as its pill says (one credit went on the edit).
  provider.chat(
    {
      json: {
        variants: ['A', 'B', 'C', 'D', 'E'].map((v) => ({
          variant_code: `H-${v}`,
          pill_text: `Hook ${v}`,
          spoken_0_3s: `Say ${v}`,
        })),
      },
    },
    'five alternative openings',
  );
  const batch = page.waitForResponse('**/api/v1/timeline/batch-hooks');
  await page.locator('#btnBuild5HookBatch').click();
  expect(((await (await batch).json()) as { credits_balance: number }).credits_balance).toBe(56);
  await expect(page.locator('#batchHooksOutput .batch-variant')).toHaveCount(5);
  await expect(page.locator('#batchHooksOutput')).toContainText('5 Partnership Ad Variants Ready');

  // Removing a clip takes its cut out of the kept record.
  await page.locator('#studioStagedTakesTray [data-remove-slot="B"]').click();
  await expect(heads).toHaveText(['#1 · Slot A']);
  await expect.poll(async () => (await kept()).clips.map((c) => c.track)).toEqual(['Slot A']);
  expect(errors).toEqual([]);
});

// The meeting recorder with a (fake) transcription service: the finished meeting has its words in the vault.
import { test, expect, watchPageErrors, PROVIDER_KEY } from './ai-provider.ts';
import { signedInFounder } from './studio.ts';

// The environment is built by a function because the address of the fake service comes from the
// `provider` fixture. Asking for that fixture here makes it ready before the settings are handed
// on.
test.use({
  backEndEnv: async ({ provider }, use) => {
    await use({
      LUMARET_TRANSCRIBE_URL: provider.url,
      LUMARET_AI_KEY: PROVIDER_KEY,
      LUMARET_FOUNDER_EMAILS: 'boss@example.test',
    });
  },
});

test('a recorded meeting is transcribed when it finishes: its words and count in the vault and its search', async ({
  page,
  backEnd,
  provider,
}) => {
  test.setTimeout(60_000);
  const errors = watchPageErrors(page);
  // Six words, each half a second long and one second apart: `We` runs from 0 to 0.5 and `videos`
  // from 5 to 5.5. The vault's `6 words` below comes from this list.
  provider.transcribe({
    words: ['We', 'agreed', 'on', 'three', 'serum', 'videos'].map((word, i) => ({ word, start: i, end: i + 0.5 })),
  });
  await signedInFounder(page, backEnd, '/recorder');
  await expect(page.locator('#vaultList')).toHaveText(/No recorded meetings in vault yet/);
  await page.locator('#btnStartMicOnly').click();
  await expect(page.locator('#lblMicState')).toHaveText('Live (Mono)');
  await page.waitForTimeout(2_000);
  await page.locator('#btnStopStream').click();
  await expect(page.locator('#streamStatusBox')).toContainText('Completed & permanently archived on VPS!', {
    timeout: 15_000,
  });
  const entry = page.locator('.rec-vault-item');
  await expect(entry).toContainText('6 words');
  await entry.getByRole('button', { name: 'View Full Transcript' }).click();
  await expect(entry.locator('pre')).toContainText('We agreed on three serum videos');
  expect(provider.requests.some((r) => r.path === '/v1/audio/transcriptions')).toBe(true);
  // One word from the transcript and one that is not in it, so a search that ignored its text
  // would fail on the second. The refresh button applies the filter.
  for (const [q, found] of [
    ['serum', 1],
    ['escrow', 0],
  ] as const) {
    await page.locator('#inpSearchVault').fill(q);
    await page.locator('#btnRefreshVault').click();
    await expect(page.locator('.rec-vault-item')).toHaveCount(found);
  }
  expect(errors).toEqual([]);
});

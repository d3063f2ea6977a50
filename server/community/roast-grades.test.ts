/*
 * Checks that the AI pre-roast only lets the service reword advice, never regrade. A fake provider
 * stands in for the text service and is shared by the whole suite, while the back end is started
 * inside the test with that provider's address. One request is graded twice, first with a good
 * answer and then with a failing one, so the two scorecards can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';
import { gradeRoast } from './roast-grades.ts';

describe('the AI pre-roast with a service set', () => {
  let fake: FakeProvider;
  beforeAll(async () => (fake = await startFakeProvider()));
  afterAll(() => fake.close());

  it('keeps the rules’ pass and fail and score, and takes the service’s advice for failed rules only', async () => {
    const be = startBackEnd({ ai: { ...aiSettingsFromEnv({ LUMARET_AI_URL: fake.url }), textTimeoutMs: 2000 } });
    const { user } = await be.register();
    const id = (user as { id: number }).id;
    const request = { transcript: 'hello there', auto_jump_cut: true };
    fake.chat(
      {
        json: {
          advice: [
            { rule: 0, advice: 'Open on the serum, not on hello.' },
            { rule: 2, advice: 'ignored' },
          ],
        },
      },
      'pre-roasting',
    );
    const card = (await gradeRoast(be.deps, id, request, 'Glow')) as {
      score: number;
      advice_by: string;
      checks: { passed: boolean; advice: string }[];
    };
    expect(card.advice_by).toBe('ai_service');
    expect(card.checks[0]).toMatchObject({ passed: false, advice: 'Open on the serum, not on hello.' });
    // Rule 2 passed, so the advice the fake sent for it is dropped.
    expect(card.checks[2]).toMatchObject({ passed: true, advice: 'Passed.' });

    fake.chat({ status: 500 }, 'pre-roasting');
    const fallback = (await gradeRoast(be.deps, id, request, 'Glow')) as typeof card;
    // A 500 from the service must leave the score as it was and hand the credit back to the rules.
    expect([fallback.advice_by, fallback.score]).toEqual(['rules', card.score]);
    expect(fallback.checks[0]!.advice).not.toBe('Open on the serum, not on hello.');
  });
});

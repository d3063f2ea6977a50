/*
 * Runs the contract scan route against a local fake AI service, so that both the outgoing request
 * and the answer can be checked. The fake is started once and shared by the cases, while each case
 * builds its own back end and founder. Where the service is to be asked, the case sets the fake's
 * answer first and then calls the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from '../ai/fake-provider.ts';
import { aiSettingsFromEnv } from '../ai/settings.ts';

describe('the contract scan with an AI service set', () => {
  let fake: FakeProvider;
  beforeAll(async () => (fake = await startFakeProvider()));
  afterAll(() => fake.close());

  async function founder() {
    const b = startBackEnd({
      founderEmails: ['boss@example.test'],
      ai: { ...aiSettingsFromEnv({ LUMARET_AI_URL: fake.url }), textTimeoutMs: 2000 },
    });
    return { b, boss: await b.founder('boss@example.test') };
  }
  const contract = 'Brand may use the creator’s likeness in perpetuity, in all media, to train AI models.';

  it('sends the text and the brand to the service and answers its checked findings', async () => {
    const { b, boss } = await founder();
    const findings = [
      {
        severity: 'critical',
        clause_name: 'AI training grab',
        explanation: 'Likeness may train models.',
        redline_suggestion: 'Strike "to train AI models".',
      },
    ];
    // The fractional score shows the rounding: 87.4 goes in and 87 must come out below, while the
    // findings pass through unchanged.
    fake.chat(
      { json: { risk_score: 87.4, autonomy_tier: 'Outside counsel', recommendation: 'Do not sign.', findings } },
      'contract or brief',
    );
    const r = await b.call('/legal/scan-contract', {
      bearer: boss,
      body: { contract_text: contract, brand_name: 'Acme' },
    });
    expect(r.json).toEqual({
      ok: true,
      risk_score: 87,
      autonomy_tier: 'Outside counsel',
      recommendation: 'Do not sign.',
      findings,
    });
    expect(JSON.stringify(fake.requests.at(-1)?.json)).toContain('in perpetuity');
  });

  it.each([
    ['a reply of the wrong shape', { json: { risk_score: 'high' } }],
    ['a failing service', { status: 500 }],
  ])('answers an error for %s', async (_name, answer) => {
    const { b, boss } = await founder();
    fake.chat(answer, 'contract or brief');
    const r = await b.call('/legal/scan-contract', { bearer: boss, body: { contract_text: contract } });
    // Both failures must reach the caller as ok false with an error text, and without findings
    // that could be taken for a result.
    expect([r.json.ok, typeof r.json.error, r.json.findings]).toEqual([false, 'string', undefined]);
  });

  it('refuses a text too short to scan without asking the service', async () => {
    const { b, boss } = await founder();
    // Requests pile up in the shared fake, so the count is compared with its value before the
    // call, not with zero.
    const asked = fake.requests.length;
    // Trimmed, this text is 5 characters, under the route's minimum of 10.
    const r = await b.call('/legal/scan-contract', { bearer: boss, body: { contract_text: ' short ' } });
    expect([r.status, fake.requests.length]).toEqual([400, asked]);
  });
});

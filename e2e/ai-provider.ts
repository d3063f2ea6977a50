// Journeys against a fake transcription and AI service: the tests start it on 127.0.0.1 and the
// back end reaches it through its settings, as it would a real one.
import { startFakeProvider, type FakeProvider } from '../server/ai/fake-provider.ts';
import { test as base } from './fixtures.ts';

/** The service key the back end is given; no reply, page or log may carry it. */
export const PROVIDER_KEY = 'sk-fake-provider-7f3c9a1e';

export const test = base.extend<{ provider: FakeProvider }>({
  // eslint-disable-next-line no-empty-pattern -- the fake needs no other fixture
  provider: async ({}, use) => {
    const fake = await startFakeProvider();
    await use(fake);
    await fake.close();
  },
  backEndEnv: async ({ provider }, use) => {
    await use({ LUMARET_TRANSCRIBE_URL: provider.url, LUMARET_AI_URL: provider.url, LUMARET_AI_KEY: PROVIDER_KEY });
  },
});

export { expect, watchPageErrors } from './fixtures.ts';

/*
 * Exercises the linked accounts routes end to end: saving, reading back, unlinking and refusing
 * bad input. The first test uses two creators so that one's entries can be shown not to appear for
 * the other, and its final steps rely on the two entries saved at its start.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('linked social and cloud accounts', () => {
  it('keeps each creator to their own entries; both fields empty unlinks', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const save = (bearer: string, body: unknown) => be.call('/accounts/social-cloud', { bearer, body });
    await save(ava.token, { provider: 'tiktok', handle: ' @ava ', url: 'https://www.tiktok.com/@ava' });
    await save(ava.token, { provider: 'dropbox', handle: '', url: 'javascript:alert(1)' });
    // The handle comes back without its surrounding spaces, and an entry with an empty handle
    // still counts as connected because its address is filled.
    expect((await be.call('/accounts/social-cloud', { bearer: ava.token })).json.accounts).toEqual({
      tiktok: { status: 'connected', handle: '@ava', url: 'https://www.tiktok.com/@ava' },
      dropbox: { status: 'connected', handle: '', url: 'javascript:alert(1)' },
    });
    expect((await be.call('/accounts/social-cloud', { bearer: ben.token })).json.accounts).toEqual({});

    // A handle of one space is empty after trimming, so this removes the tiktok entry and leaves
    // dropbox alone.
    await save(ava.token, { provider: 'tiktok', handle: ' ', url: '' });
    expect(
      Object.keys((await be.call('/accounts/social-cloud', { bearer: ava.token })).json.accounts as object),
    ).toEqual(['dropbox']);
  });

  it.each([
    [{ provider: 'myspace', handle: 'x' }, 400, 'Unknown provider.'],
    [{ provider: 'x', handle: 'h'.repeat(121) }, 400, 'The handle is too long (at most 120).'],
  ])('refuses %j', async (body, status, error) => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const r = await be.call('/accounts/social-cloud', { bearer: ava.token, body });
    expect([r.status, r.json.error]).toEqual([status, error]);
    // Without a bearer token the same invalid body gets 401 instead of 400: sign-in is checked
    // ahead of the input.
    expect((await be.call('/accounts/social-cloud', { body })).status).toBe(401);
  });
});

/*
 * Checks what the video download routes answer while no video exists, for visitors, creators and a
 * founder.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('tour cut downloads', () => {
  it.each(['/promo/video/squad_16x9.mp4?download=1', '/promo/video/creator_9x16.mp4?download=1'])(
    '%s answers 404 until a cut is rendered, to visitors too',
    async (path) => {
      // Called without a bearer token, so 404 rather than 401 shows that these cuts need no
      // sign-in.
      const r = await startBackEnd().call(path);
      expect(r.status).toBe(404);
      expect(r.json.ok).toBe(false);
      expect(r.json.error).toContain('not available on the local back end');
    },
  );

  it('refuses the master cut to visitors and creators and tells a founder it is not rendered', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    // The three callers get three answers: 401 without a token, 403 for a creator, and 404 for the
    // founder.
    expect((await b.call('/founder/briefing.mp4?download=1')).status).toBe(401);
    const creator = await b.register('nova@example.test');
    expect((await b.call('/founder/briefing.mp4?download=1', { bearer: creator.token })).status).toBe(403);
    const boss = await b.register('boss@example.test');
    // The founder consumes the mailed verification token before asking for the video.
    await b.call('/auth/consume-token', { body: { token: b.mailedToken('boss@example.test', 'verify_token') } });
    const r = await b.call('/founder/briefing.mp4?download=1', { bearer: boss.token });
    expect(r.status).toBe(404);
    expect(r.json.error).toContain('not available on the local back end');
  });
});

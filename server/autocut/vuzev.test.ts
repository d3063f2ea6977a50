/*
 * Checks the auto-cut routes in two set-ups. The first goes through the test back end with no
 * service installed, where a signed-in caller gets a plain refusal. The second registers the
 * routes on a bare Hono app with a stub recogniser, and follows what reaches the stub.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { MAX_TRANSCRIBE_BODY, vuzevRoutes } from './vuzev.ts';

describe('auto-cut routes', () => {
  it.each([
    [
      '/vuzev/transcribe-audio',
      { audio_wav_b64: 'UklGRg==' },
      'Word transcription is not available on the local back end.',
    ],
    ['/vuzev/plan', { sentences: [] }, 'The AI paraphrase director is not available on the local back end.'],
    ['/vuzev/sample-demo', undefined, 'The hosted sample cut is not available on the local back end.'],
  ])('%s refuses plainly when signed in and asks for sign-in otherwise', async (path, body, error) => {
    const be = startBackEnd();
    const { token } = await be.register();
    expect((await be.call(path, { body })).status).toBe(401);
    const r = await be.call(path, { body, bearer: token });
    // Only the body is compared here, since a refusal is told by ok: false and its error text.
    expect(r.json).toEqual({ ok: false, error });
  });

  it('hands an installed recogniser the caller and the audio, and stops a body past ten minutes of audio', async () => {
    const be = startBackEnd();
    const { token, user } = await be.register();
    const seen: { userId: number; clip: unknown }[] = [];
    const canned = new Hono();
    // Using be.deps lets the token registered on the test back end sign in on this separate app
    // too.
    vuzevRoutes({
      transcribe: (userId, body) => {
        seen.push({ userId, clip: body.clip_id });
        return { ok: true, words: [{ word: 'hi' }] };
      },
    }).register(canned, be.deps);
    const post = (body: string) =>
      canned.request('/vuzev/transcribe-audio', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      });
    const ok = await post(JSON.stringify({ audio_wav_b64: 'UklGRg==', clip_id: 'c1' }));
    expect(await ok.json()).toEqual({ ok: true, words: [{ word: 'hi' }] });
    expect(seen).toEqual([{ userId: user.id, clip: 'c1' }]);
    // The audio text alone already equals the cap, so the JSON around it pushes the body over.
    const tooBig = await post(JSON.stringify({ audio_wav_b64: 'A'.repeat(MAX_TRANSCRIBE_BODY) }));
    expect(tooBig.status).toBe(413);
    // Still one entry, so the oversized body never reached the recogniser.
    expect(seen).toHaveLength(1);
    const empty = await post(JSON.stringify({ clip_id: 'c2' }));
    expect(empty.status).toBe(400);
  });
});

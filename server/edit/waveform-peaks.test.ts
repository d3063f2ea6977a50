/*
 * Checks that the waveform route answers 401 to signed-out callers and a fixed refusal to
 * signed-in ones, even when the body names a clip and a bin count.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('render/waveform-peaks', () => {
  it('answers signed-in creators only, and sends the page to its own analysis', async () => {
    const be = startBackEnd();
    const { token } = await be.register();
    const body = { clip_id: 'c1', source_clip_id: 'c1', bins: 480 };
    expect((await be.call('/render/waveform-peaks', { body })).status).toBe(401);
    const r = await be.call('/render/waveform-peaks', { bearer: token, body });
    expect(r.json).toEqual({ ok: false, error: 'Waveform analysis is not available on the local back end.' });
  });
});

/*
 * Exercises the caption route's choice of clips, its ownership check and its answer when no speech
 * recogniser is set. One test goes through the full back end; the others go through a bare Hono
 * app that mounts the same route family with a canned recogniser. Both apps share one set of deps,
 * so tokens and clips made through the first are valid on the second. The canned recogniser logs
 * each request it gets, and an empty log shows that a refusal came first.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { captionRoutes, type TranscribeRequest } from './captions.ts';

/**
 * Resolved from this test's own folder, so the working directory of the run does not matter.
 */
const speech = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/speech-a.mp4'));

async function stagedClips() {
  const be = startBackEnd();
  const owner = await be.register('owner@example.test');
  const other = await be.register('other@example.test');
  const ids: string[] = [];
  // Uploads run one after another, so `ids` follows upload order; all three belong to `owner`, and
  // `other` has none.
  for (let i = 0; i < 3; i++) {
    const res = await be.app.request('http://localhost/api/v1/render/upload-clip', {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'video/mp4' },
      body: speech,
    });
    ids.push(((await res.json()) as { clip_id: string }).clip_id);
  }
  // The same family with a canned recogniser, as a test installs one.
  const seen: TranscribeRequest[] = [];
  const canned = new Hono();
  captionRoutes((req) => {
    seen.push(req);
    return { ok: true, words: [{ word: 'Stop', start: 0.1, end: 0.4 }] };
  }).register(canned, be.deps);
  const post = async (token: string, body: unknown) => {
    // No `/api/v1` prefix here, since the family is registered at the root of the bare app.
    const res = await canned.request('/captions/transcribe', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { ok?: boolean; error?: string } };
  };
  return { be, owner, other, ids, seen, post };
}

describe('captions/transcribe', () => {
  it('says plainly that the local back end has no speech recogniser', async () => {
    const { be, owner, ids } = await stagedClips();
    const r = await be.call('/captions/transcribe', {
      bearer: owner.token,
      body: { source_clip_id: ids[0], secondary_clip_id: '', extra_clip_ids: [], force_refresh: false },
    });
    expect(r.json).toEqual({ ok: false, error: 'Word-by-word transcription is not available on the local back end.' });
  });

  it('hands an installed recogniser the owner’s clips in camera order', async () => {
    const { owner, ids, seen, post } = await stagedClips();
    const [a, b, d] = ids as [string, string, string];
    const r = await post(owner.token, {
      source_clip_id: '',
      secondary_clip_id: b,
      extra_clip_ids: [a, d],
      force_refresh: true,
    });
    expect(r.json.ok).toBe(true);
    // Slot A is empty, yet the indexes start at 1: a clip keeps the index of its slot, not its
    // place in the shortened list.
    expect(seen).toEqual([
      { userId: expect.any(Number) as number, clipIds: [b, a, d], cameraIdx: [1, 2, 3], forceRefresh: true },
    ]);
  });

  // Bodies are functions because clip ids exist only once `stagedClips` has run. A foreign clip
  // and a malformed id both give 404.
  it.each([
    ['no clip at all', 'owner', () => ({ source_clip_id: '', secondary_clip_id: '' }), 400],
    ["another user's clip", 'other', (ids: string[]) => ({ source_clip_id: ids[0] }), 404],
    [
      'a path-like id among the extras',
      'owner',
      (ids: string[]) => ({ source_clip_id: ids[0], extra_clip_ids: ['../clips'] }),
      404,
    ],
  ] as const)('refuses %s before the recogniser hears of it', async (_label, who, body, status) => {
    const { owner, other, ids, seen, post } = await stagedClips();
    const r = await post((who === 'owner' ? owner : other).token, body(ids));
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toBeTruthy();
    expect(seen).toEqual([]);
  });
});

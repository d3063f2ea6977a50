/*
 * Exercises the live roast room through its HTTP routes: who may watch, who may drive, and what
 * each command leaves in the state. Each test builds its own back end with a founder, who drives
 * the default squad, and a plain member, who submits ads. Commands answer with the full room
 * state, so most checks read that reply and others poll the state again as the member. The video
 * fixture is read once, and its length also gives the expected pool size.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostDeviceRender, startBackEnd } from '../auth/test-kit.ts';
import type { RoastRoomState } from '../../src/types/roast-room.ts';

const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

/**
 * Starts a fresh back end and returns short callers for polling and commanding; both default to
 * the lumaret-hq squad, where Ava is already a member by registering.
 */
async function room() {
  const be = startBackEnd({ founderEmails: ['boss@example.test'] });
  const boss = await be.founder();
  const ava = (await be.register('ava@example.test', 'a-long-password-1', 'Ava Stone')).token;
  const state = async (token: string, squad = 'lumaret-hq') =>
    (await be.call(`/squad/roast-stage/state?squad=${encodeURIComponent(squad)}`, { bearer: token }))
      .json as RoastRoomState;
  const control = (token: string, action: string, payload: Record<string, unknown> = {}, slug = 'lumaret-hq') =>
    be.call('/squad/roast-stage/control', { bearer: token, body: { squad_slug: slug, action, payload } });
  return { be, boss, ava, state, control };
}

describe('the live roast room', () => {
  it('queues a member’s submissions with their render, and serves it to squad members only', async () => {
    const { be, boss, ava, state } = await room();
    // The render has to be held before the submissions, because each item is tied to a render when
    // it is to be played back.
    await hostDeviceRender(be, ava, mp4);
    for (const title of ['One', 'Two', 'Three']) {
      expect(
        (await be.call('/squad/roast-pool/submit', { bearer: ava, body: { title, hook_note: 'hook' } })).json.ok,
      ).toBe(true);
    }
    const s = await state(boss);
    expect(s).toMatchObject({ ok: true, queue_count: 3, active_index: 0, play_state: 'paused' });
    // the three ads play one held render: its size counts once
    expect(s.pool_held_mb).toBe(Math.round((mp4.length / 1048576) * 100) / 100);
    expect(s.active_item).toMatchObject({
      title: 'One',
      creator_name: 'Ava Stone',
      status: 'queued',
      leader_score: null,
    });
    expect(s.remote_qr_svg).toMatch(/^<svg/);
    const url = s.active_item!.playback_url!;
    // The playback address from the state is requested as the founder rather than the creator, so
    // this proves another squad member can fetch the render.
    const res = await be.app.request(`http://localhost${url}`, { headers: { Authorization: `Bearer ${boss}` } });
    expect(res.status).toBe(200);
    // No sign-in gives 401, while a signed-in user outside the squad gets 403.
    expect((await be.call('/squad/roast-stage/state?squad=lumaret-hq')).status).toBe(401);
    expect((await be.call('/squad/roast-stage/state?squad=team-alpha', { bearer: ava })).status).toBe(403);
  });

  it('lets only the leader drive: next stops at the end, a crown scores at least 95 and raises a callout', async () => {
    const { be, boss, ava, state, control } = await room();
    for (const title of ['One', 'Two']) await be.call('/squad/roast-pool/submit', { bearer: ava, body: { title } });
    const refused = await control(ava, 'next');
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('Only the squad leader can drive the live roast stage.');
    // The refused command must not have moved the stage.
    expect((await state(ava)).active_index).toBe(0);
    // With two ads the first next goes from 0 to 1 and the other two stay at 1, since the index
    // stops at the last ad.
    for (let i = 0; i < 3; i++) await control(boss, 'next');
    expect((await state(ava)).active_index).toBe(1);
    // The score sent is 80, and the crown lifts it to 95.
    const crowned = (await control(boss, 'score_and_review', { status: 'hall_of_fame', score: 80, feedback: 'wow' }))
      .json as RoastRoomState;
    expect(crowned.active_item).toMatchObject({ status: 'hall_of_fame', leader_score: 95 });
    expect(crowned.show_score_overlay).toBe(true);
    // The creator's vault shows the leader's words on the item.
    const pool = (await be.call('/squad/roast-pool', { bearer: ava })).json.items as {
      title: string;
      leader_feedback: string;
    }[];
    expect(pool.find((i) => i.title === 'Two')?.leader_feedback).toBe('wow');
    expect(crowned.latest_callout).toMatchObject({
      seq: 1,
      kind: 'hall_of_fame',
      title: 'Hall of Fame · 95/100',
      message: 'wow',
    });
    await control(boss, 'sync_time', { time_sec: 2.5 });
    const stamped = (await control(boss, 'stamp_note', { note: 'Cut dead air', tag: 'pacing', time_sec: 2.5 }))
      .json as RoastRoomState;
    expect(stamped.timestamp_notes).toEqual([
      expect.objectContaining({ time_sec: 2.5, tag: 'pacing', note: 'Cut dead air' }),
    ]);
    // The crown took number 1, so the note's callout must be number 2.
    expect(stamped.latest_callout).toMatchObject({ seq: 2, kind: 'note' });
    expect(stamped.current_time_sec).toBe(2.5);
    // A score of 0 is below the lowest allowed score, so the whole review is refused.
    expect((await control(boss, 'score_and_review', { status: 'roasted', score: 0 })).status).toBe(400);
    expect((await control(boss, 'explode')).status).toBe(400);
  });

  it('refuses a cookie-signed command from another site but takes one from its own pages', async () => {
    const { be } = await room();
    const login = await be.call('/auth/login', { body: { email: 'boss@example.test', password: 'a-long-password-1' } });
    const cookie = login.cookie!;
    const send = (origin?: string) =>
      be.call('/squad/roast-stage/control', {
        cookie,
        headers: origin ? { Origin: origin } : {},
        body: { squad_slug: 'lumaret-hq', action: 'toggle_play', payload: {} },
      });
    // A cookie command needs an Origin that matches: a foreign one and a missing one are both
    // refused. Play state therefore starts from paused at the last call and flips to playing.
    expect((await send('https://evil.test')).status).toBe(403);
    expect((await send()).status).toBe(403);
    expect((await send('http://localhost')).json.play_state).toBe('playing');
  });
});

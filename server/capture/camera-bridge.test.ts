/*
 * Drives the phone bridge through its HTTP routes, with a back end started afresh for each test
 * and a clock the test moves by hand. A studio helper registers a creator and opens a room; phones
 * then sync by the room's code and keep the secret from their first reply for later calls. The
 * tests follow pairing and expiry, then the exchange of offers, answers and commands, then
 * uploaded takes. State builds up within a test, so the order of its calls matters: an extra
 * pairing or clock step changes what later lines see.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { MAX_CLIP_BYTES } from '../render-upload.ts';

const speech = readFileSync(join(resolve(import.meta.dirname, '../../e2e/fixtures/media'), 'speech-a.mp4'));
/**
 * Not a usable SDP, but enough here: the relay checks the type and the length and never parses the
 * text.
 */
const OFFER = { type: 'offer', sdp: 'v=0 offer' };

/**
 * Registers a creator, opens a room and returns a sync function already bound to its token and
 * code. Tests that need a second creator pass an email.
 */
async function studio(be: TestBackEnd, email?: string) {
  const { token } = await be.register(email);
  const created = await be.call('/camera-bridge/create', { bearer: token, body: { script_text: 'Hi', wpm: 170 } });
  const code = String(created.json.pair_code);
  return {
    token,
    code,
    created,
    sync: (body: Record<string, unknown> = {}) =>
      be.call('/camera-bridge/desktop-sync', { bearer: token, body: { pair_code: code, ...body } }),
  };
}

/**
 * One phone sync. The first call for a device id pairs it; later ones must pass pair_secret in
 * extra, or they count as a reloaded page pairing again.
 */
const phone = (be: TestBackEnd, code: string, deviceId: string, extra: Record<string, unknown> = {}) =>
  be.call('/camera-bridge/phone-sync', { body: { pair_code: code, device_id: deviceId, status: 'live', ...extra } });

/**
 * Calls the app directly instead of through be.call, because the body is a file and the details
 * travel in headers. Headers given by the test come last and so override the defaults.
 */
function uploadTake(be: TestBackEnd, headers: Record<string, string>, body: BodyInit = speech) {
  return be.app.request('http://localhost/api/v1/camera-bridge/upload-take', {
    method: 'POST',
    headers: { 'Content-Type': 'video/mp4', 'X-Lumaret-Filename': 'phone_angleB_1.mp4', ...headers },
    body,
  });
}

describe('rooms and pairing', () => {
  it('makes a 6-character room whose addresses carry no secret, signed in only', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    // The pattern is the code alphabet: no I, O, 0 or 1.
    expect(s.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(s.created.json.pair_url).toBe(`http://localhost/cam?p=${s.code}`);
    expect(s.created.json.upload_url).toBe(`http://localhost/cam?p=${s.code}&m=upload`);
    expect(String(s.created.json.qr_svg)).toMatch(/^<svg/);
    expect((await be.call('/camera-bridge/create', { body: {} })).status).toBe(401);
  });

  it('gives phones B, C and D with a secret each, refuses a fourth, a wrong secret and a late newcomer', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    const b = await phone(be, s.code, 'dev-bbbbbbbb');
    expect(b.json).toMatchObject({ ok: true, assigned_slot: 'B' });
    const secret = String(b.json.pair_secret);
    expect(secret.length).toBeGreaterThan(16);
    expect((await phone(be, s.code, 'dev-dddddddd', { preferred_slot: 'D' })).json.assigned_slot).toBe('D');
    // D is already taken and B went to the first phone, so the request for D falls through to C.
    expect((await phone(be, s.code, 'dev-cccccccc', { preferred_slot: 'D' })).json.assigned_slot).toBe('C');
    // The room is full, but this is only the fourth attempt, so the answer is 409 and not the rate
    // limit's 429.
    const fourth = await phone(be, s.code, 'dev-eeeeeeee');
    expect(fourth).toMatchObject({ status: 409, json: { ok: false } });

    const later = await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret });
    expect(later.json.ok).toBe(true);
    // The secret is handed out at pairing and not repeated to a phone that proves it has it.
    expect(later.json.pair_secret).toBeUndefined();
    // A wrong secret is refused even while pairing is open; only a missing one lets a known phone
    // pair again.
    expect((await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: 'not-the-secret' })).json.ok).toBe(false);
    // a reloaded phone page (no secret) pairs again into its own slot, and the old secret stops working
    const again = await phone(be, s.code, 'dev-bbbbbbbb');
    expect(again.json).toMatchObject({ ok: true, assigned_slot: 'B' });
    expect(again.json.pair_secret).not.toBe(secret);
    expect((await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret })).json.ok).toBe(false);
    // One millisecond past the window, as exactly ten minutes would still be accepted. The room
    // itself lives on, since its idle limit is thirty minutes.
    be.advance(10 * 60 * 1000 + 1);
    // A known phone without its secret and, below, an unknown phone are refused by separate checks
    // in phoneSync and pairNewDevice.
    expect((await phone(be, s.code, 'dev-bbbbbbbb')).status).toBe(403);
    // Opened after the clock moved, so its own pairing window is fresh and the same new phone gets
    // in.
    const other = await studio(be, 'second@example.test');
    expect((await phone(be, s.code, 'dev-ffffffff')).status).toBe(403);
    expect((await phone(be, other.code, 'dev-ffffffff')).json.ok).toBe(true);
  });

  it('limits pairing attempts, hides a room from another creator and drops it after 30 idle minutes', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    const { token: other } = await be.register('other@example.test');
    // The answer is the same 404 as for a missing room, so it does not reveal that the code
    // exists.
    expect((await be.call('/camera-bridge/desktop-sync', { bearer: other, body: { pair_code: s.code } })).status).toBe(
      404,
    );
    // These three pairings already count towards the limit of ten a minute.
    for (let i = 0; i < 3; i++) await phone(be, s.code, `dev-full000${i}`);
    const tries = [];
    for (let i = 0; i < 8; i++) tries.push((await phone(be, s.code, `dev-extra00${i}`)).status);
    // Attempts four to ten find no free slot. The eleventh is stopped by the limit before slots
    // are looked at, which shows that refused attempts are counted too.
    expect(tries.slice(0, 7)).toEqual([409, 409, 409, 409, 409, 409, 409]);
    expect(tries[7]).toBe(429);
    // The clock passes the idle limit with no sync between, so the lookup drops the room before
    // searching for it.
    be.advance(30 * 60 * 1000 + 1);
    expect((await s.sync()).status).toBe(404);
  });
});

describe('the relay', () => {
  // Follows one phone through a full exchange: offer, outdated answer, right answer, second offer,
  // silence.
  it('passes offers, answers and candidates by their sequence numbers, and reports liveness', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    const first = await phone(be, s.code, 'dev-bbbbbbbb', {
      webrtc_offer: OFFER,
      ice_candidates: [{ candidate: 'c1' }],
    });
    const secret = String(first.json.pair_secret);
    let d = await s.sync();
    const peer = (d.json.webrtc_peers as Record<string, { offer_seq: number; phone_candidates: unknown[] }>)[
      'dev-bbbbbbbb'
    ]!;
    expect(peer.offer_seq).toBeGreaterThan(0);
    expect(peer.phone_candidates).toHaveLength(1);
    expect(d.json.devices).toEqual([expect.objectContaining({ angle_slot: 'B', is_live_connected: true })]);

    // an answer to a stale offer is dropped; the current one counts once
    await s.sync({ webrtc_answers: { 'dev-bbbbbbbb': { type: 'answer', sdp: 'old', offer_seq: peer.offer_seq - 1 } } });
    let p = await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret });
    // Still no answer and a count of 0: the mismatched number left the device untouched.
    expect(p.json.webrtc).toEqual({ answer_seq: 0, desktop_candidates: [] });
    await s.sync({
      webrtc_answers: { 'dev-bbbbbbbb': { type: 'answer', sdp: 'v=0 answer', offer_seq: peer.offer_seq } },
      desktop_ice: { 'dev-bbbbbbbb': [{ candidate: 'd1' }] },
    });
    p = await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret });
    expect(p.json.webrtc).toMatchObject({ answer: { sdp: 'v=0 answer' }, answer_seq: 1 });

    // a new offer starts both candidate lists afresh under a new sequence number
    await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret, webrtc_offer: { ...OFFER, sdp: 'v=0 again' } });
    d = await s.sync();
    const again = (d.json.webrtc_peers as Record<string, { offer_seq: number; phone_candidates: unknown[] }>)[
      'dev-bbbbbbbb'
    ]!;
    // The counter belongs to the room and only grows, so the second offer is numbered higher than
    // the first.
    expect(again.offer_seq).toBeGreaterThan(peer.offer_seq);
    // The second offer came without candidates, so 'c1' from the first must be gone.
    expect(again.phone_candidates).toEqual([]);
    p = await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret });
    expect(p.json.webrtc).toMatchObject({ desktop_candidates: [] });
    // The answer given to the first offer has to vanish as well, or the phone would apply it to
    // the wrong one.
    expect((p.json.webrtc as { answer?: unknown }).answer).toBeUndefined();

    // Beyond the two seconds of liveness. The studio's own sync does not refresh the phone, which
    // stays listed but not live.
    be.advance(2500);
    d = await s.sync();
    expect(d.json.devices).toEqual([expect.objectContaining({ is_live_connected: false })]);
  });

  it('delivers commands with growing ids, holds settings and counts cues', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    const secret = String((await phone(be, s.code, 'dev-bbbbbbbb')).json.pair_secret);
    await s.sync({ command: 'start_record', target_start_epoch_ms: 1234 });
    // No command here, so the one sent before must survive this sync and reach the phone together
    // with the new settings.
    await s.sync({ script_text: 'New script', wpm: 180, cue_banner: 'Keep eyes locked on top camera lens!' });
    let p = await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret });
    expect(p.json.director_state).toMatchObject({
      wpm: 180,
      script_text: 'New script',
      cue_banner: 'Keep eyes locked on top camera lens!',
      cue_seq: 1,
      pending_command: { id: 1, cmd: 'start_record', target_start_epoch_ms: 1234 },
    });
    await s.sync({ command: 'toggle_safe_zones' });
    // An unknown command is ignored without using up an id, so the phone still sees 2.
    await s.sync({ command: 'no_such_command' });
    // Safe zones start switched on, so one toggle gives false.
    p = await phone(be, s.code, 'dev-bbbbbbbb', { pair_secret: secret });
    expect(p.json.director_state).toMatchObject({ show_safe_zones: false, pending_command: { id: 2 } });
  });
});

describe('takes', () => {
  it('stores a paired phone take as the studio owner clip, lists it once in order, and keeps its slot', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    const secret = String((await phone(be, s.code, 'dev-cccccccc', { preferred_slot: 'C' })).json.pair_secret);
    const label = encodeURIComponent('Angle C · Hook 1 (3.0s)');
    // Three things are tested at once: the code in lower case still finds the room, the label is
    // URL-decoded, and the claimed slot B loses to slot C, which the secret proves.
    const r = await uploadTake(be, {
      'X-Lumaret-Pair-Code': s.code.toLowerCase(),
      'X-Lumaret-Pair-Secret': secret,
      'X-Lumaret-Hook-Label': label,
      'X-Lumaret-Filename-Encoding': 'url',
      'X-Lumaret-Angle-Slot': 'B',
    });
    const json = (await r.json()) as { ok: boolean; take: { take_number: number; clip_id: string } };
    expect(json).toMatchObject({
      ok: true,
      take: { take_number: 1, angle_slot: 'C', hook_label: 'Angle C · Hook 1 (3.0s)' },
    });
    const d = await s.sync();
    expect(d.json.takes).toEqual([expect.objectContaining({ clip_id: json.take.clip_id, take_number: 1 })]);
    // The clip is fetched with the studio's token, although the phone uploaded it without signing
    // in.
    const stream = await be.app.request(`http://localhost/api/v1/render/staged-clip/${json.take.clip_id}`, {
      headers: { Authorization: `Bearer ${s.token}` },
    });
    expect(stream.status).toBe(200);
  });

  it('takes camera-roll files on the code alone only while pairing is open, and refuses over 250 MB', async () => {
    const be = startBackEnd();
    const s = await studio(be);
    expect((await uploadTake(be, { 'X-Lumaret-Pair-Code': s.code })).status).toBe(200);
    // Only the declared length is too large; the body is eight bytes, so the refusal rests on the
    // header.
    const big = await uploadTake(
      be,
      {
        'X-Lumaret-Pair-Code': s.code,
        'Content-Length': String(MAX_CLIP_BYTES + 1),
      },
      new Uint8Array(8),
    );
    expect(big.status).toBe(413);
    expect((await uploadTake(be, { 'X-Lumaret-Pair-Code': 'ZZZZZZ' })).status).toBe(404);
    be.advance(10 * 60 * 1000 + 1);
    await s.sync();
    expect((await uploadTake(be, { 'X-Lumaret-Pair-Code': s.code, 'X-Lumaret-Pair-Secret': 'guess' })).status).toBe(
      403,
    );
  });

  it("never lets a take into another phone's angle: a wrong secret is refused at every time, a code-only take keeps off paired slots", async () => {
    const be = startBackEnd();
    const s = await studio(be);
    const secret = String((await phone(be, s.code, 'dev-bbbbbbbb', { preferred_slot: 'B' })).json.pair_secret);
    // Reduces a reply to its status and slot. Null means no take came back, while an empty string
    // means a take without an angle.
    const send = async (headers: Record<string, string>) => {
      const r = await uploadTake(be, { 'X-Lumaret-Pair-Code': s.code, ...headers });
      const json = (await r.json()) as { take?: { angle_slot: string } };
      return [r.status, json.take?.angle_slot ?? null];
    };
    // B is the paired phone's slot throughout. The cases share one room and run in order.
    const cases: [string, Record<string, string>, [number, string | null]][] = [
      [
        'a wrong secret inside the pairing window',
        { 'X-Lumaret-Pair-Secret': 'guess', 'X-Lumaret-Angle-Slot': 'B' },
        [403, null],
      ],
      ["code only, claiming the paired phone's slot", { 'X-Lumaret-Angle-Slot': 'B' }, [200, '']],
      ['code only, claiming a free slot', { 'X-Lumaret-Angle-Slot': 'C' }, [200, 'C']],
      [
        'the paired secret, claiming another slot',
        { 'X-Lumaret-Pair-Secret': secret, 'X-Lumaret-Angle-Slot': 'D' },
        [200, 'B'],
      ],
    ];
    // The description is passed as the message, so a failure names its case.
    for (const [what, headers, want] of cases) expect(await send(headers), what).toEqual(want);
    // Four uploads, one refused: the refused one must leave no take behind.
    expect((await s.sync()).json.takes).toHaveLength(3);
  });
});
